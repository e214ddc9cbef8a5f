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
    rolldownOptions: {
      input: { index: resolve(import.meta.dirname, "web/index.html") },
      // React in a chunk of its own keeps every chunk under Vite's size warning; the page still
      // loads it at once, so the initial download (bench/bundle.ts) is what it was.
      output: { codeSplitting: { groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }] } },
    },
  },
});
