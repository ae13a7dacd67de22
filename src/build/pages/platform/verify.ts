/*
 * Builds the hosted verification page: one form with the email address and the code. It names the
 * same script as the sign-in page, so that script has to cope with forms that are absent.
 */
import type { Settings } from "../../../../config/schema";
import { html } from "../../../lib/html";
import { hostedPage, noCognitoMessage } from "../../hosted-page";

/** The verification page for the code the pool sends by e-mail. */
export default function render(settings: Settings): string {
  // The code is a text input with a numeric keypad, so leading zeros survive: 012345 stays 012345.
  return hostedPage(settings, {
    title: "Verify",
    script: "signin",
    body: html`${noCognitoMessage}
<form id="verifyForm" class="account-form">
  <label>Email <input type="email" id="emailInputVerify" required autocomplete="username"></label>
  <label>Verification code <input type="text" id="codeInputVerify" required inputmode="numeric" autocomplete="one-time-code"></label>
  <button type="submit" class="btn btn-primary">Verify</button>
</form>`,
  });
}
