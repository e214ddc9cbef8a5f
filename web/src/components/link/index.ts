export * from "./safeHref.ts";
export * from "./Link.tsx";
