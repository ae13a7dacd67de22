import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./e2e/browser";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/global-setup.ts",
  fullyParallel: true,
  // Each worker drives a Chromium of its own beside the stacks: 6 of them keep 15 cores 85-95 % busy,
  // so more only make every page slower, and an 8-core machine gets 3.
  workers: "40%",
  retries: 0,
  // Several journeys start a stack of their own (a user pool among its services) before the first step.
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: "retain-on-failure",
  },
});
