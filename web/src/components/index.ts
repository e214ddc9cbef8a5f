// The design kit, one folder per component family.
export * from "./tokens/index.ts";
export * from "./button/index.ts";
export * from "./settings/index.ts";
export * from "./fluid-hover/index.ts";
export * from "./input/index.ts";
export * from "./banner/index.ts";
export * from "./link/index.ts";
export * from "./scroll-area/index.ts";
export * from "./tooltip/index.ts";
export * from "./dialog/index.ts";
export * from "./switch/index.ts";
export * from "./badge/index.ts";
export * from "./card/index.ts";
export * from "./table/index.ts";
export * from "./tabs/index.ts";
export * from "./input-copy/index.ts";
