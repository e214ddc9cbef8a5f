export * from "./InputField.tsx";
