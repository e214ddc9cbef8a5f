export * from "./copy.ts";
export * from "./InputCopy.tsx";
