import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { resolve } from "node:path";

/** The text faces of the first screen (Russian and Latin), asked for with the page, not after its CSS. */
const FIRST_FONTS = /^assets\/inter-(latin|cyrillic)-opsz-normal-[\w-]+\.woff2$/;

function preloadFonts(): Plugin {
  return {
    name: "vorn-preload-fonts",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (!context.bundle) return;
        return Object.keys(context.bundle)
          .filter((name) => FIRST_FONTS.test(name))
          .sort()
          .map((name) => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${name}`, crossorigin: "" },
            injectTo: "head" as const,
          }));
      },
    },
  };
}

// The interface is built into renderer/, which the core serves under the app scheme.
// `base: "/"` keeps asset addresses absolute so deep paths (/chats/…) load them too.
export default defineConfig({
  root: resolve(import.meta.dirname, "web"),
  base: "/",
  plugins: [react(), tailwindcss(), preloadFonts()],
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
