// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetIds as r } from "../../src/accounts/ids";
import {
  forgotPasswordPart,
  mountPasswordReset,
  passwordResetPart,
  type ResettableUser,
} from "../../src/accounts/password-reset";

/**
 * The pair of functions the pool answers through. A test may call one at once or keep the pair and
 * answer later.
 */
type Callbacks = { onSuccess: (d: unknown) => void; onFailure: (e: Error) => void };

function start(user: ResettableUser) {
  // The forgot-password part sits inside the sign-in block and is hidden with it; the reset part
  // stands outside, or hiding the block would hide the reset as well.
  document.body.innerHTML = `<main><div id="signin"><input type="email" id="em"><input type="password" id="pw">
    ${forgotPasswordPart().value}</div>${passwordResetPart().value}</main>`;
  const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
  // The user comes through a promise, so the pool is reached only after a press and a flush.
  const userOf = vi.fn((_email: string) => Promise.resolve(user));
  mountPasswordReset(document, {
    userOf,
    signInEmail: el("em"),
    signInPassword: el("pw"),
    signInParts: [el("signin")],
    log: vi.fn(),
  });
  return { el, userOf };
}

/**
 * A timer runs after the promise callbacks already queued, so awaiting it lets them finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const poolError = (code: string) => Object.assign(new Error(code), { code });

describe("the password reset", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    ["an account uses the address", (cb: Callbacks) => cb.onSuccess({})],
    ["no account uses it", (cb: Callbacks) => cb.onFailure(poolError("UserNotFoundException"))],
  ])("says the same when %s: the code step opens", async (_, answer) => {
    // Both answers must lead to the same page, so that nobody can learn from it whether an address
    // has an account.
    const user = { forgotPassword: vi.fn(answer), confirmPassword: vi.fn() };
    const { el, userOf } = start(user);
    el("em").value = "ann@example.com";
    el(r.forgotButton).click();
    expect(el("signin").hidden).toBe(true);
    // The address typed for signing in is carried over into the reset form.
    expect(el(r.email).value).toBe("ann@example.com");
    el(r.send).click();
    await flush();
    expect(userOf).toHaveBeenCalledWith("ann@example.com");
    expect(el(r.codeStep).hidden).toBe(false);
    expect(el(r.legend).textContent).toBe(
      "Reset your password: if an account uses ann@example.com, a code is on its way there",
    );
    expect(el(r.message).textContent).toBe("");
  });

  it("keeps Send code busy while the pool answers, and gives it back with the line of a refusal", async () => {
    let answer: Callbacks | null = null;
    const user = {
      forgotPassword: vi.fn((cb: Callbacks) => {
        // Keeps the callbacks without answering, which holds the request open while the busy
        // button is checked.
        answer = cb;
      }),
      confirmPassword: vi.fn(),
    };
    const { el } = start(user);
    el(r.forgotButton).click();
    el(r.email).value = "ann@example.com";
    const send = el<HTMLButtonElement>(r.send);
    send.click();
    await flush();
    expect([send.disabled, send.getAttribute("aria-busy"), send.textContent]).toEqual([
      true,
      "true",
      "Sending…",
    ]);
    // The answer is handled within this call, so no flush is needed before the checks.
    answer!.onFailure(poolError("LimitExceededException"));
    // The busy attribute must be gone, which reads as null; a value of "false" would fail.
    expect([send.disabled, send.getAttribute("aria-busy"), send.textContent]).toEqual([
      false,
      null,
      "Send code",
    ]);
    expect(el(r.message).textContent).toBe("Too many attempts. Wait a few minutes and try again.");
    expect(el(r.codeStep).hidden).toBe(true);
  });

  it("refuses a weak password before the pool, then ends in the sign-in form with the address filled", async () => {
    const user = {
      forgotPassword: vi.fn((cb: Callbacks) => cb.onSuccess({})),
      confirmPassword: vi.fn((_code: string, _pw: string, cb: Callbacks) => cb.onSuccess("SUCCESS")),
    };
    const { el, userOf } = start(user);
    el(r.forgotButton).click();
    el(r.email).value = "ann@example.com";
    el(r.send).click();
    await flush();
    el(r.email).value = "someone-else@example.com";
    el(r.code).value = "424242";
    el(r.password).value = "weak";
    el(r.repeat).value = "weak";
    el(r.confirm).click();
    await flush();
    // The weak password is repeated correctly, so its strength alone stops it, and the code is not
    // used up by a call to the pool.
    expect(user.confirmPassword).not.toHaveBeenCalled();
    expect(el(r.message).textContent).toMatch(/too weak/);

    el(r.password).value = "Fresh#Oven2025";
    el(r.repeat).value = "Fresh#Oven2025";
    el(r.confirm).click();
    await flush();
    // The account is the one the code was sent for.
    expect(userOf).toHaveBeenLastCalledWith("ann@example.com");
    expect(user.confirmPassword).toHaveBeenCalledWith("424242", "Fresh#Oven2025", expect.anything());
    expect(el(r.part).hidden).toBe(true);
    expect(el("signin").hidden).toBe(false);
    // This field was empty when the reset began, so the address can only have come from the reset
    // itself.
    expect(el("em").value).toBe("ann@example.com");
    expect(el(r.done).textContent).toBe("Your password has been changed. Sign in with your new password.");
    // The new password does not stay behind in the hidden form.
    expect(el(r.password).value).toBe("");
  });
});
