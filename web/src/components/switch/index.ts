export * from "./geometry.ts";
export * from "./Switch.tsx";
