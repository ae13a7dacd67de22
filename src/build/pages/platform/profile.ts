/*
 * Builds the hosted profile page: a sign-in link and the fields of a password change. There is no
 * form element, so the browser submits nothing and the change depends on the script.
 */
import type { Settings } from "../../../../config/schema";
import { html } from "../../../lib/html";
import { hostedPage } from "../../hosted-page";

/** The profile page with the password change. */
export default function render(settings: Settings): string {
  // The user name is read-only and empty until a script writes it. The labels share one name, so
  // getElementsByName can reach them as a group.
  return hostedPage(settings, {
    title: "Profile",
    script: "profile",
    body: html`<p><a id="logintext" href="signin.html">Sign In</a></p>
<label name="changepasswordfields">User name <input type="text" id="email" readonly></label>
<label name="changepasswordfields">Old password <input type="password" id="oldPassword" autocomplete="current-password"></label>
<label name="changepasswordfields">New password <input type="password" id="newPassword" autocomplete="new-password"></label>
<label name="changepasswordfields">Confirm new password <input type="password" id="confirmPassword" autocomplete="new-password"></label>
<button type="button" id="changePasswordButton" class="btn btn-primary">Save Password</button>`,
  });
}
