// The daily specials and uploaded images of the specials screen: requests and the markup of each record.
import { html, type Trusted, trusted } from "../lib/html";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

/** One uploaded image as the order service lists it. */
export interface ImageRecord {
  id?: unknown;
  keyname?: string | null;
  label?: string;
  snaptype?: string;
}

/** One daily special; the three texts may hold markup. */
export interface SpecialRecord {
  dailyspecial_name?: string;
  dailyspecial_description?: string;
  dailyspecial_instructions?: string;
  itemname1?: string;
}

/** The address of an uploaded image, the record's parts as they are; null for a record without a file. */
export function imageAddress(orderDocumentBase: string, rec: ImageRecord): string | null {
  if (rec.keyname === null || rec.keyname === undefined) return null;
  return `${orderDocumentBase}/uploadexample/${rec.label}/${rec.snaptype}/${rec.keyname}`;
}

// An absent text, or the text "undefined" that the back office writes for an empty one, shows as nothing.
const shown = (v: unknown) => (v === undefined || v === null || v === "undefined" ? "" : String(v));

/** The block of one special; its texts pass through `sanitize`, so formatting stays and scripts go. */
export function specialMarkup(rec: SpecialRecord, sanitize: (markup: string) => string): Trusted {
  if (!rec || typeof rec !== "object") throw new TypeError("unreadable special record");
  const name = trusted(sanitize(shown(rec.dailyspecial_name)));
  const description = trusted(sanitize(shown(rec.dailyspecial_description)));
  const instructions = trusted(
    sanitize(rec.dailyspecial_instructions ? String(rec.dailyspecial_instructions) : ""),
  );
  return html`<div class="special"><h2>${name}<br></h2><h3>${description}<br></h3><h3>${instructions}</h3>${
    rec.itemname1 ? html`<img src="${rec.itemname1}" alt="" width="800" height="600" loading="lazy">` : ""
  }</div>`;
}

export interface SpecialsRequestSettings {
  apiBaseMain: string;
  restaurant_label: string;
  rest_id: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

async function postForList(fetchFn: Fetch, url: string, body: unknown): Promise<unknown[]> {
  const response = await fetchFn(url, {
    method: "POST",
    headers: { "Content-Type": FORM_CONTENT_TYPE },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  const value: unknown = JSON.parse(await response.text());
  if (!Array.isArray(value)) throw new Error("the answer is not a list");
  return value;
}

/** Sends both requests at once, the image list first; each promise ends with its own answer. */
export function requestSpecials(
  fetchFn: Fetch,
  s: SpecialsRequestSettings,
): { images: Promise<unknown[]>; specials: Promise<unknown[]> } {
  const images = postForList(fetchFn, `${s.apiBaseMain}/prod/s3imagelist`, { label: s.restaurant_label });
  const specials = postForList(fetchFn, `${s.apiBaseMain}/prod/DailySpecialListNew`, {
    id: String(s.rest_id),
  });
  return { images, specials };
}
