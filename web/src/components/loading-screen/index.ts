export * from "./LoadingScreen.tsx";
