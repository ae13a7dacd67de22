// The careers application: its two bodies (their member names differ on purpose: each service reads its
// own) and its chain (lookup, store, then the mail in the background). The form has no date field.
import { inBackground, postLogged } from "./form-send";
import type { ChainDeps, FormSettings } from "./loyalty";
import type { RestaurantRecord } from "./restaurant-record";

export interface CareerFields {
  first_name2: string;
  email2: string;
  phone_no2: string;
  Postion2: string;
  People2: string;
  Hourlyrate2: string;
  Resume: string;
}

/** Every application comes from the restaurant's own screen. */
export const CANDIDATE_TYPE = "restaurant";

export function applicationRecord(f: CareerFields, s: FormSettings) {
  return {
    email: f.email2,
    name: f.first_name2,
    phone: f.phone_no2,
    position: f.Postion2,
    jobType: f.People2,
    hourlyRate: f.Hourlyrate2,
    resume: f.Resume,
    restaurant_lable: s.restaurant_label,
    candidatetype: CANDIDATE_TYPE,
  };
}

/** The mail request's body; record values still unset are left out of its JSON text. */
export function careerMessage(f: CareerFields, r: RestaurantRecord, s: FormSettings) {
  return {
    name: f.first_name2,
    email: f.email2,
    phone: f.phone_no2,
    Position: f.Postion2,
    jobtype: f.People2,
    hourlyrate: f.Hourlyrate2,
    resume: f.Resume,
    recieveremail: r.email,
    cc: f.email2,
    customer: s.backOfficeSupportMailbox,
    restaurant_contactno: r.contact_no,
    website: r.siteurl,
    restaurant_address: r.address,
    restaurant_name: r.name,
  };
}

/** The waited-for steps; resolves with the background mail request, or null when the chain stopped. */
export async function sendCareer(d: ChainDeps<CareerFields>): Promise<{ mail: Promise<boolean> } | null> {
  await d.record.refresh();
  if (!(await postLogged(d.clients.main, "AddCareer", applicationRecord(d.fields, d.settings)))) return null;
  const body = careerMessage(d.fields, d.record.get(), d.settings);
  return { mail: inBackground(d.clients.messaging, "Career", body, d.done) };
}
