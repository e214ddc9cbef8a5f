// The lint gate: the recommended rule sets that catch real faults (types, hooks, accessibility)
// and the layer rules of the repository. No style rules: formatting is not a fault.
import js from "@eslint/js";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const ELECTRON_ONLY = "Only desktop/src/platform/electron/ talks to Electron; everything else goes through the Platform port.";
const WEB_SHARED =
  "The interface shares with the core only its plain modules: desktop/src/product.ts, plural.ts, channels.ts, and the types of bridge.ts and of the records in desktop/src/agent/records/.";

// The desktop runtime, for every file outside the Electron adapter.
const electronImports = {
  paths: [
    { name: "electron", message: ELECTRON_ONLY },
    { name: "electron-updater", message: ELECTRON_ONLY },
  ],
  patterns: [{ group: ["electron/*"], message: ELECTRON_ONLY }],
};

export default tseslint.config(
  {
    ignores: ["node_modules/", "renderer/", "test-results/", "bench/out/", "out/", "engines/", "web/public/"],
  },
  {
    files: ["**/*.{ts,tsx,js,mjs,cjs}"],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    linterOptions: { reportUnusedDisableDirectives: "error" },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // `_name` marks a parameter or binding kept on purpose.
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none", ignoreRestSiblings: true },
      ],
      "@typescript-eslint/no-restricted-imports": ["error", electronImports],
      // Test doubles and wire data are typed loosely on purpose; strict mode already guards the rest.
      "@typescript-eslint/no-explicit-any": "off",
      // Matters of style, not faults.
      "prefer-const": "off",
      // Sanitisers match control characters on purpose.
      "no-control-regex": "off",
      "no-empty": ["error", { allowEmptyCatch: true }],
      "@typescript-eslint/no-unused-expressions": ["error", { allowShortCircuit: true, allowTernary: true }],
    },
  },
  {
    // vi.hoisted runs before the imports, so a test may need require() there.
    files: ["**/*.test.{ts,tsx}"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["desktop/src/platform/electron/**"],
    rules: { "@typescript-eslint/no-restricted-imports": "off" },
  },
  {
    // The interface as it runs in the page. Browser tests and their helpers run in Node and may
    // drive the core itself, so they are left out.
    files: ["web/src/**/*.{ts,tsx}"],
    ignores: ["web/src/**/*.browser.test.ts"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    extends: [jsxA11y.flatConfigs.recommended],
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: electronImports.paths,
          patterns: [
            ...electronImports.patterns,
            {
              regex: "(^|/)desktop/(?!src/(product|plural|channels|bridge|agent/records/[a-z]+)\\.ts$)",
              message: WEB_SHARED,
            },
            { regex: "(^|/)desktop/src/(bridge|agent/records/[a-z]+)\\.ts$", allowTypeImports: true, message: WEB_SHARED },
          ],
        },
      ],
    },
  },
);
