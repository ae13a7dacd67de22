// The catering inquiry: the stored record, the thirteen-line mail body and the chain of four waited-for
// requests (lookup, store, the restaurant's mail, the customer's copy).
import { html, type Trusted } from "../lib/html";
import { postLogged } from "./form-send";
import type { ChainDeps, FormSettings } from "./loyalty";

export interface CateringFields {
  email: string;
  first_name: string;
  Phone_catering: string;
  TypeEvents_catering: string;
  /** YYYY-MM-DD, as the date field gives it. */
  Event_Date_catering: string;
  /** HH:MM on a 24-hour clock, as the time field gives it. */
  Event_Time_catering: string;
  Event_Location_catering: string;
  Event_Budget_catering: string;
  Number_of_Guests_catering: string;
  Type_of_Food_catering: string;
  Additional_Info: string;
}

export function cateringRecord(f: CateringFields, s: FormSettings) {
  return {
    emailaddress: f.email,
    name_catering: f.first_name,
    phone_catering: f.Phone_catering,
    typeEvents_catering: f.TypeEvents_catering,
    event_Date_catering: f.Event_Date_catering,
    event_Time_catering: f.Event_Time_catering,
    event_Location_catering: f.Event_Location_catering,
    event_Budget_catering: f.Event_Budget_catering,
    number_of_Guests_catering: f.Number_of_Guests_catering,
    type_of_Food_catering: f.Type_of_Food_catering,
    additional_Info: f.Additional_Info,
    restaurant_label: s.restaurant_label,
  };
}

const line = (label: string, value: string, style?: string): Trusted =>
  style ? html`<h2 style="${style}">${label}${value}</h2>` : html`<h2>${label}${value}</h2>`;

/** The mail's thirteen headings; what the customer typed is escaped. `placedOn` is the device's local time. */
export function cateringMailBody(f: CateringFields, s: FormSettings, placedOn: string): string {
  return [
    line("Restaurant Name : ", s.restaurant_label, "text-align:center;color:red"),
    line("Placed On : ", placedOn, "text-align:right"),
    line("Name : ", f.first_name),
    line("Type Of Event : ", f.TypeEvents_catering),
    line("Event Date : ", f.Event_Date_catering),
    line("Email Address : ", f.email),
    line("Phone No : ", f.Phone_catering),
    line("Event Location : ", f.Event_Location_catering),
    line("Event Budget : ", f.Event_Budget_catering),
    line("Number Of Guest : ", f.Number_of_Guests_catering),
    line("Food Type: ", f.Type_of_Food_catering),
    line("Event Time : ", f.Event_Time_catering),
    line("Information: ", f.Additional_Info),
  ]
    .map((h) => h.value)
    .join("");
}

/** The customer's subject: the label, three spaces, the text, and the trailing space the restaurant uses. */
export const customerSubject = (label: string) => label + " " + "  Recieved your Catering Order ";

/** One form mail; an unset recipient is left out of its JSON text. */
export function formMail(subject: string, contentMail: string, toMail: string | undefined, s: FormSettings) {
  return {
    subject,
    contentMail,
    toMail,
    replyToEmail: s.backOfficeSupportMailbox,
    restName: s.restaurant_label,
  };
}

export interface CateringDeps extends ChainDeps<CateringFields> {
  /** The device's current date and time in its local format. */
  placedOn: () => string;
}

/** All four requests in turn, each after the one before has ended; true once `thankyou` was opened. */
export async function sendCatering(d: CateringDeps): Promise<boolean> {
  const { main } = d.clients;
  await d.record.refresh();
  if (!(await postLogged(main, "AddCatering", cateringRecord(d.fields, d.settings)))) return false;
  const restaurantEmail = d.record.get().email;
  const toRestaurant = formMail(
    "Catering Order",
    cateringMailBody(d.fields, d.settings, d.placedOn()),
    restaurantEmail,
    d.settings,
  );
  if (!(await postLogged(main, "SendGridMail", toRestaurant, String(restaurantEmail)))) return false;
  const toCustomer = formMail(
    customerSubject(d.settings.restaurant_label),
    cateringMailBody(d.fields, d.settings, d.placedOn()),
    d.fields.email,
    d.settings,
  );
  if (!(await postLogged(main, "SendGridMail", toCustomer))) return false;
  d.done();
  return true;
}
