// The sidebar kit: provider, shell with rail and peek, groups, menu and the mobile sheet.
export * from "./context.tsx";
export * from "./Sidebar.tsx";
export * from "./groups.tsx";
export * from "./menu.tsx";
export * from "./MobileSheet.tsx";
export * from "./slot.tsx";
export * from "./gutter.ts";
export * from "./shortcut.ts";
export * from "./texts.ts";
