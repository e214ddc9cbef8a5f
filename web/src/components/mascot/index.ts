export * from "./codec.ts";
export * from "./shapes.ts";
export * from "./render.ts";
export * from "./Mascot.tsx";
