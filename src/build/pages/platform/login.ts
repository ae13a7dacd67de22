/*
 * Builds the hosted account screen as static markup: a two-button nav, a first-name input and the
 * account windows. Each window starts hidden, so just the nav and the name input show until the
 * script opens one. The inputs stand outside any form and the buttons are of type button, so
 * pressing Enter submits nothing and the script has to act on clicks.
 */
import type { Settings } from "../../../../config/schema";
import { html } from "../../../lib/html";
import { hostedPage } from "../../hosted-page";

/** The account screen: four windows, one shown at a time, and the first-name input beside them. */
export default function render(settings: Settings): string {
  // The nav buttons carry loginBtn and registerBtn as classes, while the button inside the sign-in
  // window has loginBtn as its id, so a selector must keep the dot and the hash apart. The
  // autocomplete values steer password managers: new-password where a password is chosen,
  // current-password where one is entered. The refusal line has the alert role, so showing it also
  // announces it.
  return hostedPage(settings, {
    title: "Account",
    script: "login",
    body: html`<nav class="account-nav">
  <button type="button" class="loginBtn btn btn-link">Sign In</button>
  <button type="button" class="registerBtn btn btn-link">Register</button>
</nav>
<label for="userfirstname">First name <input type="text" id="userfirstname" autocomplete="given-name"></label>
<section id="register" class="account-window" hidden>
  <h2>Register</h2>
  <form id="register_form"></form>
  <label>Email (user name) <input type="text" id="username_input" autocomplete="username"></label>
  <label>Password <input type="password" id="password_input" autocomplete="new-password"></label>
  <button type="button" id="signUpBtn" class="btn btn-primary">Sign Up</button>
</section>
<section id="mfa_confirmation" class="account-window" hidden>
  <h2>Confirm</h2>
  <p>Code for <span id="user_name"></span></p>
  <label>Code <input type="text" id="confirmation_input" inputmode="numeric" autocomplete="one-time-code"></label>
  <button type="button" id="confirmBtn" class="btn btn-primary">Confirm</button>
</section>
<section id="login" class="account-window" hidden>
  <h2>Sign In</h2>
  <p id="login_refused" class="account-error" role="alert" hidden>User Name Or Password Is Incorrect</p>
  <label>Email (user name) <input type="text" id="username_input" autocomplete="username"></label>
  <label>Password <input type="password" id="password_input" autocomplete="current-password"></label>
  <button type="button" id="loginBtn" class="btn btn-primary">Sign In</button>
</section>
<section id="new_password" class="account-window" hidden>
  <h2>New Password</h2>
  <p>Your account needs a new password before you can sign in.</p>
  <label>New password <input type="password" id="new_password_input" autocomplete="new-password"></label>
  <button type="button" id="newPasswordBtn" class="btn btn-primary">Set Password</button>
</section>
<section id="logged_in" class="account-window" hidden>
  <h2>Signed In</h2>
  <ul id="user_attributes"></ul>
  <button type="button" id="signOutBtn" class="btn btn-primary">Sign Out</button>
</section>`,
  });
}
