export * from "./classes.ts";
export * from "./type.ts";
export * from "./motion.ts";
export * from "./size.tsx";
export * from "./shape.ts";
export * from "./icons.tsx";
export * from "./surface.tsx";
