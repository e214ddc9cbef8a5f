import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { resolve } from "node:path";

// The interface is built into renderer/, which the core serves under the app scheme.
// `base: "/"` keeps asset addresses absolute so deep paths (/chats/…) load them too.
export default defineConfig({
  root: resolve(import.meta.dirname, "web"),
  base: "/",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: resolve(import.meta.dirname, "renderer"),
    emptyOutDir: true,
    target: "chrome120",
    rollupOptions: {
      input: { index: resolve(import.meta.dirname, "web/index.html") },
    },
  },
});
