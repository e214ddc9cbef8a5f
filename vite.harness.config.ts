import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { resolve } from "node:path";

// The component harness: a second entry used by the browser tests, never part of renderer/.
export default defineConfig({
  root: resolve(import.meta.dirname, "web"),
  base: "/",
  plugins: [react(), tailwindcss()],
  logLevel: "warn",
  build: {
    outDir: resolve(import.meta.dirname, "test-results/harness"),
    emptyOutDir: true,
    target: "chrome120",
    rollupOptions: {
      input: { harness: resolve(import.meta.dirname, "web/harness.html") },
    },
  },
});
