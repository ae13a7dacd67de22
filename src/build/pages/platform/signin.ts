/*
 * Builds the hosted sign-in page from a sign-in form, a registration form and the password-reset
 * pieces. The forgotten-password part sits inside the sign-in form, so it must not contain a form
 * of its own, since HTML does not allow nested forms; the reset part stands outside both.
 */
import type { Settings } from "../../../../config/schema";
import { forgotPasswordPart, passwordResetPart } from "../../../accounts/password-reset";
import { html } from "../../../lib/html";
import { hostedPage, noCognitoMessage } from "../../hosted-page";

/** The sign-in page with the registration form beside it. */
export default function render(settings: Settings): string {
  // Both buttons submit, so the browser checks the required fields and the email shape before a
  // submit event fires. The markup does not compare the two registration passwords.
  return hostedPage(settings, {
    title: "Sign In",
    script: "signin",
    body: html`${noCognitoMessage}
<form id="signinForm" class="account-form">
  <h2>Sign in</h2>
  <label>Email <input type="email" id="emailInputSignin" required autocomplete="username"></label>
  <label>Password <input type="password" id="passwordInputSignin" required autocomplete="current-password"></label>
  <button type="submit" class="btn btn-primary">Sign in</button>
  ${forgotPasswordPart()}
</form>
${passwordResetPart()}
<form id="registrationForm" class="account-form">
  <h2>Register</h2>
  <label>Email <input type="email" id="emailInputRegister" required autocomplete="email"></label>
  <label>Password <input type="password" id="passwordInputRegister" required autocomplete="new-password"></label>
  <label>Confirm password <input type="password" id="password2InputRegister" required autocomplete="new-password"></label>
  <button type="submit" class="btn btn-primary">Register</button>
</form>`,
  });
}
