/*
 * Builds the job application page, whose form is posted by the page's own script rather than by a
 * plain address. A local helper turns name and label pairs into fields, and two hidden fields
 * carry values the applicant never sees.
 */
import type { Settings } from "../../../config/schema";
import { CANDIDATE_TYPE } from "../../forms/career";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { formField, hiddenField, submitButton } from "../form-markup";

export default function render(settings: Settings): string {
  // Each field here has a visible label, and the required flag follows from the kind: "email"
  // gives true, "text" and "textarea" give false, so only Email Address must be filled.
  const field = (name: string, text: string, kind: "email" | "text" | "textarea" = "text") =>
    formField({ name, text, kind, label: true, required: kind === "email" });
  return sitePage(settings, {
    screen: "career",
    script: "career",
    styles: ["css/forms.css"],
    analytics: "tag",
    contactBar: false,
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Career</h1>
  <h2 class="form-heading">Join Us</h2>
  <form id="career-form" class="site-form" method="post" action="#">
    ${field("first_name2", "Name:")}
    ${field("email2", "Email Address:", "email")}
    ${field("phone_no2", "Phone Number:")}
    ${field("Postion2", "Postion:")}
    ${field("People2", "Job Type:")}
    ${field("Hourlyrate2", "Hourly Rate:")}
    ${field("Resume", "Resume:", "textarea")}
    ${hiddenField("candidate_type", CANDIDATE_TYPE)}
    ${hiddenField("restaurant_label", settings.chrome.restaurant_label)}
    ${submitButton()}
  </form>
</section>`,
  });
}
