import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_SETTINGS__: "globalThis.__APP_SETTINGS__" },
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    pool: "threads",
  },
});
