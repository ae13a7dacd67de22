/*
 * Builds the loyal club sign-up screen. The fields come from the shared form helpers, and the
 * restaurant's label travels with the visitor's answers in a hidden field.
 */
import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { formField, hiddenField, submitButton } from "../form-markup";

export default function render(settings: Settings): string {
  const c = settings.chrome;
  // Email is the one field asked for as required; the others may be left empty. The action "#"
  // names no separate endpoint, so sending the answers anywhere else is left to the script.
  return sitePage(settings, {
    screen: "loyalclub",
    script: "loyalclub",
    styles: ["css/forms.css"],
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Loyal Club</h1>
  <h2 class="form-heading">Fill this form to become our loyal customer</h2>
  <form id="loyalclub-form" class="site-form" method="post" action="#">
    ${formField({ name: "email", kind: "email", text: "Email", required: true })}
    ${formField({ name: "first_name", kind: "text", text: "Name" })}
    ${formField({ name: "phone_no", kind: "text", text: "Phone Number" })}
    ${formField({ name: "comments", kind: "textarea", text: "Comments" })}
    ${hiddenField("restaurant_label", c.restaurant_label)}
    <p class="form-row form-links">
      <a class="form-link" href="${c.privacyPolicyLink}">Terms &amp; Privacy Policy</a>
      <a class="form-link platform-logo" href="${c.platformHomeLink}"><img src="img/platemark.svg" alt="Platemark" width="120" height="32"></a>
    </p>
    ${submitButton()}
  </form>
</section>`,
  });
}
