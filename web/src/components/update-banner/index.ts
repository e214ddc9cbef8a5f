export * from "./texts.ts";
export * from "./useUpdateState.ts";
export * from "./UpdateBanner.tsx";
export * from "./UpdatesSection.tsx";
