export * from "./motion.ts";
export * from "./BannerPresence.tsx";
export * from "./Banner.tsx";
