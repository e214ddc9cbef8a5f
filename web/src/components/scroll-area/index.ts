export * from "./useTouchPointer.ts";
export * from "./ScrollArea.tsx";
