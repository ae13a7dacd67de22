/*
 * Builds the catering inquiry page: a form of required fields, one free-text field and a hidden
 * restaurant label, wrapped in the shared site page. The markup holds no real form address, so
 * sending depends on the screen's script.
 */
import type { Settings } from "../../../config/schema";
import { html } from "../../lib/html";
import { sitePage } from "../chrome";
import { formField, hiddenField, submitButton } from "../form-markup";

export default function render(settings: Settings): string {
  // Whatever goes through this helper is marked required, with "text" as the kind when none is
  // given. Additional Info calls formField directly for that reason: it is a textarea, which this
  // helper's kinds leave out, and it passes no required flag.
  const field = (name: string, text: string, kind: "email" | "text" | "date" | "time" = "text") =>
    formField({ name, text, kind, required: true });
  return sitePage(settings, {
    screen: "cateringInquiry",
    script: "cateringInquiry",
    styles: ["css/forms.css"],
    body: html`<section class="page-section page-narrow">
  <h1 class="page-title">Catering Inquiry</h1>
  <h2 class="form-heading">Fill this form for Catering Inquiry</h2>
  <form id="catering-form" class="site-form form-centred" method="post" action="#">
    ${field("email", "Email", "email")}
    ${field("first_name", "Name")}
    ${field("Phone_catering", "Phone Number")}
    ${field("TypeEvents_catering", "Events catering")}
    ${field("Event_Date_catering", "Event Date", "date")}
    ${field("Event_Time_catering", "Event Time", "time")}
    ${field("Event_Location_catering", "Event Location")}
    ${field("Event_Budget_catering", "Event Budget")}
    ${field("Number_of_Guests_catering", "Number of Guests")}
    ${field("Type_of_Food_catering", "Type of Food")}
    ${formField({ name: "Additional_Info", kind: "textarea", text: "Additional Info" })}
    ${hiddenField("restaurant_label", settings.chrome.restaurant_label)}
    ${submitButton()}
  </form>
</section>`,
  });
}
