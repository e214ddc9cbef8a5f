import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { cpSync } from "node:fs";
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

const EXCALIDRAW = resolve(import.meta.dirname, "node_modules/@excalidraw/excalidraw/dist/prod");

/**
 * The diagram editor's fonts are served by the app itself under /excalidraw/fonts/, and its
 * fallback font address, a public CDN, is pointed there too: the editor never fetches from outside.
 */
function excalidrawAssets(): Plugin {
  let outDir = "";
  return {
    name: "vorn-excalidraw-assets",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transform(code, id) {
      if (!id.includes("@excalidraw/excalidraw/dist/") || !code.includes("ASSETS_FALLBACK_URL")) return null;
      const next = code.replace(/"ASSETS_FALLBACK_URL",`https:\/\/esm\.sh\/.*?\/dist\/prod\/`/, '"ASSETS_FALLBACK_URL",window.location.origin+"/excalidraw/"');
      if (next === code && id.includes("/dist/prod/")) throw new Error("the diagram editor's fallback font address has changed its form");
      return { code: next, map: null };
    },
    writeBundle() {
      cpSync(resolve(EXCALIDRAW, "fonts"), resolve(outDir, "excalidraw/fonts"), { recursive: true });
    },
  };
}

// The interface is built into renderer/, which the core serves under the app scheme.
// `base: "/"` keeps asset addresses absolute so deep paths (/chats/…) load them too.
export default defineConfig({
  root: resolve(import.meta.dirname, "web"),
  base: "/",
  plugins: [react(), tailwindcss(), preloadFonts(), excalidrawAssets()],
  build: {
    outDir: resolve(import.meta.dirname, "renderer"),
    emptyOutDir: true,
    target: "chrome120",
    // Vite's check weighs every chunk alike; the ones over its 500 kB are the diagram editor's, which
    // load only when a diagram opens. What the window loads at start has its own budget, gzipped
    // (bench/bundle.ts), so the check here only stops a chunk past any sane size.
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      input: { index: resolve(import.meta.dirname, "web/index.html") },
      // What the window loads at start comes in two chunks, React and the rest: each file the app
      // origin answers costs the core a routed request, while two files are compiled side by side.
      output: {
        codeSplitting: {
          groups: [
            { name: "react", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: "first", tags: ["$initial"], priority: 1 },
          ],
        },
      },
    },
  },
});
