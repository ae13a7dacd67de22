import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __APP_SETTINGS__: "globalThis.__APP_SETTINGS__" },
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    // Half the cores: on 15 cores 7 workers took 32-35 s, 14 workers 37-38 s (the slowest files set the
    // pace), and every worker more is one more thread competing with a suite beside it.
    maxWorkers: "50%",
    // Several suites start Chromium, a thread or a child process from source; a shared machine can take
    // seconds for that, and stopping them again in a hook as long.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
