// The loyalty club sign-up: its two bodies and its chain (lookup, sign-up, then the mail in the background).
import { type FormClients, inBackground, postLogged } from "./form-send";
import type { RestaurantRecord, RestaurantRecordHolder } from "./restaurant-record";

/** The form's fields, by their names on the screen. */
export interface LoyaltyFields {
  email: string;
  first_name: string;
  phone_no: string;
  comments: string;
}

export interface FormSettings {
  restaurant_label: string;
  backOfficeSupportMailbox: string;
}

/** The sign-up record; the label is the setting, never a field the customer can change. */
export function clubSignUp(f: LoyaltyFields, s: FormSettings) {
  return {
    email: f.email,
    first_name: f.first_name,
    phone_no: f.phone_no,
    restaurant_label: s.restaurant_label,
    comments: f.comments,
  };
}

/** The mail request's body; record values still unset are left out of its JSON text. */
export function loyalCustomerMessage(f: LoyaltyFields, r: RestaurantRecord, s: FormSettings) {
  return {
    name: f.first_name,
    email: f.email,
    phone: f.phone_no,
    comment: f.comments,
    recieveremail: r.email,
    cc: f.email,
    customer: s.backOfficeSupportMailbox,
    restaurant_contactno: r.contact_no,
    website: r.siteurl,
    restaurant_address: r.address,
    restaurant_name: r.name,
  };
}

export interface ChainDeps<F> {
  clients: FormClients;
  record: RestaurantRecordHolder;
  settings: FormSettings;
  fields: F;
  /** Opens the thank-you screen. */
  done: () => void;
}

/** The waited-for steps; resolves with the background mail request, or null when the chain stopped. */
export async function sendLoyalty(d: ChainDeps<LoyaltyFields>): Promise<{ mail: Promise<boolean> } | null> {
  await d.record.refresh();
  if (!(await postLogged(d.clients.main, "AddEmailClubLambdaAws", clubSignUp(d.fields, d.settings))))
    return null;
  const body = loyalCustomerMessage(d.fields, d.record.get(), d.settings);
  return { mail: inBackground(d.clients.messaging, "LoyalCustomer", body, d.done) };
}
