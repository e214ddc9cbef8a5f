export * from "./Settings.tsx";
