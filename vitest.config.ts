import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_SETTINGS__: "globalThis.__APP_SETTINGS__" },
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    // Several suites start Chromium or a child process; a shared machine can take seconds for that.
    testTimeout: 20_000,
  },
});
