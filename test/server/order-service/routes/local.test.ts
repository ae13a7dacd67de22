/*
 * Checks that the local outbox page quotes the pool's confirmation code when one is configured and
 * leaves it out otherwise.
 */
import { afterEach, describe, expect, it } from "vitest";
import { build, type TestService } from "../../helper";

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

describe("the local outbox page", () => {
  // The second pattern's lookahead crosses newlines through [\s\S], so it matches just when the
  // phrase appears nowhere in the page.
  it.each([
    ["names the local pool's confirmation code", "123456", /confirmed with the code 123456\./],
    ["says nothing of a code without a local pool", undefined, /^(?![\s\S]*confirmed with the code)/],
  ])("%s", async (_name, code, pattern) => {
    svc = await build({ config: code ? { userPoolCode: code } : {} });
    const page = await svc.app.inject({ method: "GET", url: "/_local/outbox" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(pattern);
  });
});
