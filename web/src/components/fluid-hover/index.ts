export * from "./geometry.ts";
export * from "./dom.ts";
export * from "./useFluidHover.ts";
export * from "./FluidHoverHighlight.tsx";
