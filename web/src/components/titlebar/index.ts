export * from "./Titlebar.tsx";
