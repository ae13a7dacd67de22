/*
 * Runs the generated settings script in a bare context and checks that awkward values arrive
 * unchanged.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { hostedSettingsScript } from "../../config/hosted";

describe("the hosted settings script", () => {
  it.each([
    ["plain ids", "local_4FS9nEIX"],
    ["a value that tries to end the script", "</script><script>alert(1)</script>"],
    ["line separators", "a\u2028b\u2029c"],
  ])("sets the pool block exactly, with %s", (_what, userPoolId) => {
    const script = hostedSettingsScript({
      userPoolId,
      clientId: "29m2j8d881e9uk8xexuvr024i",
      region: "local",
    });
    // A browser ends a script element at this text even inside a string literal.
    expect(script).not.toContain("</script");
    const window: { _config?: unknown } = {};
    vm.runInNewContext(script, { window });
    // toEqual ignores that the object's prototype belongs to another context.
    expect(window._config).toEqual({
      cognito: { userPoolId, clientId: "29m2j8d881e9uk8xexuvr024i", region: "local" },
    });
  });
});
