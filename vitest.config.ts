import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "desktop/**/*.test.ts",
            "cabinet-dev/**/*.test.ts",
            "tests/**/*.test.ts",
            "web/**/*.browser.test.ts",
          ],
          setupFiles: ["tests/loopback-only.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // The engine programs tests run stay off the network (Claude Code looks its service up
          // otherwise, even for a status question).
          env: { VORN_OFFLINE_ENGINES: "1" },
          pool: "forks",
        },
      },
      {
        plugins: [react()],
        test: {
          name: "web",
          environment: "jsdom",
          include: ["web/**/*.test.ts", "web/**/*.test.tsx"],
          exclude: ["web/**/*.browser.test.ts", "**/node_modules/**"],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
