export * from "./dividers.ts";
export * from "./Card.tsx";
