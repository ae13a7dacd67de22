import type { Settings } from "../../../../config/schema";
import { html } from "../../../lib/html";
import { hostedPage, noCognitoMessage } from "../../hosted-page";

/** The page after sign-in: whether this device holds a signed-in customer, and a way out. */
export default function render(settings: Settings): string {
  return hostedPage(settings, {
    title: "Welcome",
    script: "signin",
    body: html`${noCognitoMessage}
<p id="signinState" role="status"></p>
<p><a id="logintext" href="profile.html">Profile</a></p>
<button type="button" id="signOutButton" class="btn btn-primary">Sign Out</button>`,
  });
}
