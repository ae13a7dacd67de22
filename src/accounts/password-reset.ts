// "Forgot password?" on the checkout's sign-in panel and on the sign-in page: the pool's own reset, in two
// steps (a code sent to the account's address, then the code with a new password). Every line it shows is
// ours, picked by the kind of the pool's error; whether an account uses the address is never told.

import { markBusy, within } from "../lib/dom";
import { html } from "../lib/html";
import { resetIds as r } from "./ids";
import { newPasswordProblem, resetFailureText } from "./rules";

/** The button that opens the reset, and the line that says a reset is done; both stand by the sign-in form. */
export const forgotPasswordPart =
  () => html`<button type="button" id="${r.forgotButton}" class="btn btn-link">Forgot password?</button>
      <p id="${r.done}" class="account-done" role="status"></p>`;

/** The reset itself, hidden until the button is pressed. */
export const passwordResetPart = () => html`<fieldset id="${r.part}" class="password-reset" hidden>
      <legend id="${r.legend}">Reset your password</legend>
      <label for="${r.email}">Email</label>
      <input type="email" id="${r.email}" autocomplete="username">
      <button type="button" id="${r.send}" class="btn btn-primary">Send code</button>
      <div id="${r.codeStep}" hidden>
        <label for="${r.code}">Code from the e-mail</label>
        <input type="text" id="${r.code}" inputmode="numeric" autocomplete="one-time-code">
        <label for="${r.password}">New password</label>
        <input type="password" id="${r.password}" autocomplete="new-password">
        <label for="${r.repeat}">Repeat new password</label>
        <input type="password" id="${r.repeat}" autocomplete="new-password">
        <button type="button" id="${r.confirm}" class="btn btn-primary">Set new password</button>
      </div>
      <p id="${r.message}" class="account-exceptions" role="alert"></p>
      <button type="button" id="${r.cancel}" class="btn btn-link">Back to sign in</button>
    </fieldset>`;

/** The calls of one pool user that a reset makes. */
export interface ResettableUser {
  forgotPassword(callbacks: { onSuccess: (data: unknown) => void; onFailure: (error: Error) => void }): void;
  confirmPassword(
    code: string,
    password: string,
    callbacks: { onSuccess: (data: string) => void; onFailure: (error: Error) => void },
  ): void;
}

export interface PasswordResetDeps {
  /** The pool's user of an address, once the pool can be reached (the checkout fetches its library first). */
  userOf: (email: string) => Promise<ResettableUser>;
  /** The sign-in form's e-mail and password inputs: the reset starts from the one and ends in the other. */
  signInEmail: HTMLInputElement;
  signInPassword: HTMLInputElement;
  /** What is hidden while the reset shows: the sign-in form and what stands beside it. */
  signInParts: HTMLElement[];
  log: (...args: unknown[]) => void;
}

/** Shown when the pool's library or the pool cannot be reached at all. */
export const RESET_UNAVAILABLE =
  "Password reset is not available right now. Check your connection and try again.";

/** Binds the reset inside `root` (the part of the page that holds the sign-in form and the reset). */
export function mountPasswordReset(root: ParentNode, deps: PasswordResetDeps) {
  const el = <T extends HTMLElement = HTMLElement>(id: string) => within<T>(root, id);
  const input = (id: string) => el<HTMLInputElement>(id);
  const part = el(r.part);
  const message = el(r.message);
  const done = el(r.done);
  const forgot = el(r.forgotButton);
  /** The address the code was sent for: the second step resets that account, whatever is typed since. */
  let email = "";

  const showReset = (visible: boolean) => {
    for (const p of [...deps.signInParts, forgot, done]) p.hidden = visible;
    part.hidden = !visible;
  };

  forgot.addEventListener("click", () => {
    message.textContent = "";
    done.textContent = "";
    input(r.email).value = deps.signInEmail.value;
    el(r.codeStep).hidden = true;
    showReset(true);
    input(r.email).focus();
  });

  el(r.cancel).addEventListener("click", () => {
    showReset(false);
    deps.signInEmail.focus();
  });

  el<HTMLButtonElement>(r.send).addEventListener("click", (event) => {
    const field = input(r.email);
    if (!field.value || !field.checkValidity()) {
      message.textContent = "Type the e-mail address of your account.";
      return field.focus();
    }
    const address = field.value;
    message.textContent = "";
    const idle = markBusy(event.currentTarget as HTMLButtonElement, "Sending…");
    const sent = () => {
      idle();
      email = address;
      el(r.codeStep).hidden = false;
      // Said the same way whether or not an account uses the address.
      message.textContent = "";
      done.textContent = "";
      el(r.legend).textContent =
        `Reset your password: if an account uses ${address}, a code is on its way there`;
      input(r.code).focus();
    };
    deps.userOf(address).then(
      (user) =>
        user.forgotPassword({
          onSuccess: sent,
          onFailure: (error) => {
            if ((error as { code?: string }).code === "UserNotFoundException") return sent();
            idle();
            deps.log("password reset code not sent", error);
            message.textContent = resetFailureText(error);
          },
        }),
      (error: unknown) => {
        idle();
        deps.log(error);
        message.textContent = RESET_UNAVAILABLE;
      },
    );
  });

  el<HTMLButtonElement>(r.confirm).addEventListener("click", (event) => {
    const code = input(r.code).value.trim();
    if (!code) {
      message.textContent = "Type the code from the e-mail.";
      return input(r.code).focus();
    }
    const password = input(r.password).value;
    const problem = newPasswordProblem(password, input(r.repeat).value);
    if (problem) {
      message.textContent = problem;
      return input(r.password).focus();
    }
    message.textContent = "";
    const idle = markBusy(event.currentTarget as HTMLButtonElement, "Saving…");
    deps.userOf(email).then(
      (user) =>
        user.confirmPassword(code, password, {
          onSuccess: () => {
            idle();
            for (const id of [r.code, r.password, r.repeat]) input(id).value = "";
            el(r.legend).textContent = "Reset your password";
            showReset(false);
            deps.signInEmail.value = email;
            deps.signInPassword.value = "";
            done.textContent = "Your password has been changed. Sign in with your new password.";
            deps.signInPassword.focus();
          },
          onFailure: (error) => {
            idle();
            deps.log("password reset refused", error);
            message.textContent = resetFailureText(error);
          },
        }),
      (error: unknown) => {
        idle();
        deps.log(error);
        message.textContent = RESET_UNAVAILABLE;
      },
    );
  });
}
