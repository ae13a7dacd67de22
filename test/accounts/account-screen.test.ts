// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import sample from "../../config/sample.json";
import { validateSettings } from "../../config/schema";
import { SIGN_OUT_WAIT_MS, startAccountScreen } from "../../src/accounts/account-screen";
import render from "../../src/build/pages/platform/login";
import type { PoolHandle } from "../../src/services/user-pool";

/**
 * The part of a pool session these tests rely on. The sign-in test later expects the text
 * "id-token" to reach the federation together with the pool id.
 */
const session = { isValid: () => true, getIdToken: () => ({ getJwtToken: () => "id-token" }) };
/**
 * Turns name and value pairs into objects read through getters, the form in which the fake pool
 * hands out attributes.
 */
const attrs = (list: [string, string][]) => list.map(([n, v]) => ({ getName: () => n, getValue: () => v }));

/** A user of the fake pool whose sign-in asks for a second factor. */
function mfaUser() {
  return {
    getUsername: () => "mia",
    authenticateUser: vi.fn((_d, cb: { mfaRequired(): void }) => cb.mfaRequired()),
    sendMFACode: vi.fn(),
    // The fake answers before the call returns, so the signed-in view is complete as soon as the
    // click that led to it is over, and the tests need no waiting.
    getUserAttributes: (cb: (e: null, a: unknown) => void) =>
      cb(
        null,
        attrs([
          ["sub", "1f"],
          ["email_verified", "true"],
          ["phone_number", "+12075550100"],
          ["email", "mia@example.com"],
        ]),
      ),
  };
}

function start(
  user: ReturnType<typeof mfaUser>,
  signOutEverywhere: (u: unknown, done: (e: Error | null) => void) => void = vi.fn(),
) {
  // The markup comes from the real page builder, so an id that changes there breaks these tests
  // too. The sample is cloned because the imported object is shared by every test in the file.
  const page = render(validateSettings(structuredClone(sample)));
  // Only what lies between the body tags goes into the document. A page without them would give an
  // empty body, and the lookups by id would then fail.
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  const storage = new Map<string, string>();
  const deps = {
    doc: document,
    pool: {
      remembered: () => null,
      user: () => user,
      signUp: vi.fn(),
      signOutEverywhere: vi.fn(signOutEverywhere),
    } as unknown as PoolHandle,
    userPoolId: "local_abc",
    storage: {
      // A key that was never set reads as null, as in the browser's storage, where a Map alone
      // would give undefined.
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    federation: { initialize: vi.fn() },
    orderService: { post: vi.fn(() => Promise.resolve("[]")) },
    userAttributes: ["email", "phone_number"],
    MFARequired: true,
    refused: false,
    alert: vi.fn(),
    navigate: vi.fn(),
    log: vi.fn(),
  };
  // The screen starts only after its markup is in the document.
  startAccountScreen(deps);
  return { deps, storage };
}

/**
 * The cast hides a missing element: an unknown id gives null and throws at the first property
 * read.
 */
const el = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Lists the windows without the hidden attribute, in the order of this array and not of the page.
 * Comparing the whole list also proves that the other windows are closed.
 */
const visible = () =>
  ["register", "mfa_confirmation", "login", "logged_in", "new_password"].filter((w) => !el(w).hidden);

describe("the account screen's second factor", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("a sign-in that asks for a code shows the confirmation window; the code answers the challenge once", () => {
    const user = mfaUser();
    const { deps, storage } = start(user);
    expect(visible()).toEqual(["login"]);
    el("loginBtn").click();
    expect(visible()).toEqual(["mfa_confirmation"]);
    expect(el("user_name").textContent).toBe("mia");

    // Each prepared answer serves one press. The refusal comes first and must leave the window
    // open, otherwise the second code could not be typed.
    user.sendMFACode.mockImplementationOnce((_code, cb: { onFailure(e: Error): void }) =>
      cb.onFailure(Object.assign(new Error("Invalid code"), { name: "CodeMismatchException" })),
    );
    el("confirmation_input").value = "111111";
    el("confirmBtn").click();
    expect(deps.alert).toHaveBeenCalledWith("CodeMismatchException: Invalid code");
    expect(visible()).toEqual(["mfa_confirmation"]);

    user.sendMFACode.mockImplementationOnce((_code, cb: { onSuccess(s: unknown): void }) =>
      cb.onSuccess(session),
    );
    el("confirmation_input").value = "222222";
    el("confirmBtn").click();
    expect(user.sendMFACode).toHaveBeenLastCalledWith("222222", expect.anything());
    // Two presses, two calls: a click handler bound twice would show here as a higher count.
    expect(user.sendMFACode).toHaveBeenCalledTimes(2);
    expect(visible()).toEqual(["logged_in"]);
    expect(deps.federation.initialize).toHaveBeenCalledWith("local_abc", "id-token");
    expect([...document.querySelectorAll("#user_attributes li")].map((li) => li.textContent)).toEqual([
      "attribute sub has value 1f",
      "attribute email_verified has value true",
      "attribute phone_number has value +12075550100",
      "attribute email has value mia@example.com",
    ]);
    expect(storage.get("restaurant_email")).toBe("mia@example.com");

    el("signOutBtn").click();
    expect(deps.pool.signOutEverywhere).toHaveBeenCalledWith(user, expect.any(Function));
    // The stored value is the text "null", not a removed key. The sign-out given to this test
    // never calls back, so the key is overwritten without waiting for the pool.
    expect(storage.get("restaurant_email")).toBe("null");
  });
});

/** Signs the fake user in and lands on the signed-in view. */
function signedIn(signOutEverywhere: (u: unknown, done: (e: Error | null) => void) => void) {
  const user = mfaUser();
  // Replaces the second-factor answer with an immediate success. The cast is needed because the
  // fake's callback type declares only mfaRequired.
  user.authenticateUser.mockImplementation((_d, cb) =>
    (cb as unknown as { onSuccess(s: unknown): void }).onSuccess(session),
  );
  const started = start(user, signOutEverywhere);
  el("loginBtn").click();
  expect(visible()).toEqual(["logged_in"]);
  return { user, ...started };
}

describe("the account screen's Sign Out", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
    // The clock is replaced before the screen starts, so any wait it sets is under the test's
    // control. Vitest runs the function returned below as the cleanup after each test.
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  it.each([
    ["accepts", null, "signed out everywhere"],
    ["refuses", new Error("Unsupported x-amz-target header"), "global sign-out failed"],
  ])("when the pool %s the global sign-out, the screen logs it and leaves once", (_, error, logged) => {
    const { deps } = signedIn((_u, done) => done(error));
    el("signOutBtn").click();
    // The accepted case must log the text alone, so the spread adds no argument there; the refused
    // case logs the text and the error.
    expect(deps.log).toHaveBeenCalledWith(logged, ...(error ? [error] : []));
    expect(deps.navigate).toHaveBeenCalledTimes(1);
    expect(deps.navigate).toHaveBeenCalledWith("../Orderonline.html");
    // Gives a wait left running after the pool's answer time to fire; a second navigation would
    // raise the count to 2.
    vi.advanceTimersByTime(5000);
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });

  it("waits a bounded moment for a pool that does not answer, then leaves", () => {
    const { deps } = signedIn(() => {});
    el("signOutBtn").click();
    expect(deps.navigate).not.toHaveBeenCalled();
    // Moves the clock by exactly the exported wait, and a timer due at that very moment still
    // runs.
    vi.advanceTimersByTime(SIGN_OUT_WAIT_MS);
    expect(deps.navigate).toHaveBeenCalledExactlyOnceWith("../Orderonline.html");
  });
});
