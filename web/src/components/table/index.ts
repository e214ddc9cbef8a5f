export * from "./Table.tsx";
