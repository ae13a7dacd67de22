// The daily specials and uploaded images of the specials screen: requests and the markup of each record.
import { html, type Trusted, trusted } from "../lib/html";
import { FORM_CONTENT_TYPE } from "../services/order-service";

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

/**
 * The block of one special; its texts pass through `sanitize`, so formatting stays and scripts go. Its
 * picture's address waits in `data-src`, its room kept by its size: the screen asks for the pictures in turn
 * (see the screen's `showPicturesInTurn`).
 */
export function specialMarkup(rec: SpecialRecord, sanitize: (markup: string) => string): Trusted {
  if (!rec || typeof rec !== "object") throw new TypeError("unreadable special record");
  const name = trusted(sanitize(shown(rec.dailyspecial_name)));
  const description = trusted(sanitize(shown(rec.dailyspecial_description)));
  const instructions = trusted(
    sanitize(rec.dailyspecial_instructions ? String(rec.dailyspecial_instructions) : ""),
  );
  return html`<div class="special"><h2>${name}<br></h2><h3>${description}<br></h3><h3>${instructions}</h3>${
    rec.itemname1
      ? html`<img data-src="${rec.itemname1}" alt="" width="800" height="600" loading="lazy">`
      : ""
  }</div>`;
}

export interface SpecialsRequestSettings {
  apiBaseMain: string;
  restaurant_label: string;
  rest_id: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

async function postForList(fetchFn: Fetch, url: string, body: string): Promise<unknown[]> {
  const response = await fetchFn(url, postInit(body));
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  const value: unknown = JSON.parse(await response.text());
  if (!Array.isArray(value)) throw new Error("the answer is not a list");
  return value;
}

/** One of the screen's two list requests: where it goes and the text it sends. */
export interface ListRequest {
  url: string;
  body: string;
}

/** The screen's two requests, the image list first. */
export function specialsRequests(s: SpecialsRequestSettings): { images: ListRequest; specials: ListRequest } {
  return {
    images: { url: `${s.apiBaseMain}/prod/s3imagelist`, body: JSON.stringify({ label: s.restaurant_label }) },
    specials: {
      url: `${s.apiBaseMain}/prod/DailySpecialListNew`,
      body: JSON.stringify({ id: String(s.rest_id) }),
    },
  };
}

const postInit = (body: string): RequestInit => ({
  method: "POST",
  headers: { "Content-Type": FORM_CONTENT_TYPE },
  body,
});

/**
 * The page's own script, run where the head is parsed: it sends both requests at once and parks their
 * answers under `EARLY_GLOBAL`, so they are on their way before the screen's bundle has even arrived. A
 * failed one is parked as it is, for the screen to report; nothing is ever unhandled here.
 */
export const EARLY_GLOBAL = "platemarkSpecials";

export function earlyRequestsScript(s: SpecialsRequestSettings): string {
  const { images, specials } = specialsRequests(s);
  // Each request as the screen sends it. In a script element "<" is written as an escape, so no text can
  // end the element early.
  const list = JSON.stringify(
    [images, specials].map((r) => ({ url: r.url, init: postInit(r.body) })),
  ).replace(/</g, "\\u003c");
  return `window.${EARLY_GLOBAL}=${list}.map(function(r){var p=fetch(r.url,r.init);p.catch(function(){});return{url:r.url,body:r.init.body,answer:p}});`;
}

/**
 * `fetchFn` that answers a request the page's own script already sent (same address, same text) with that
 * answer, once; every other request, and the same one again later, goes out anew.
 */
export function withEarlyAnswers(fetchFn: Fetch, win: object = globalThis): Fetch {
  const parked = (win as Record<string, unknown>)[EARLY_GLOBAL];
  const early = Array.isArray(parked)
    ? [...(parked as { url: string; body: string; answer: Promise<Response> }[])]
    : [];
  delete (win as Record<string, unknown>)[EARLY_GLOBAL];
  return (url, init) => {
    const at = early.findIndex((r) => r.url === url && r.body === init?.body);
    if (at < 0) return fetchFn(url, init);
    return early.splice(at, 1)[0].answer;
  };
}

/** Sends both requests at once, the image list first; each promise ends with its own answer. */
export function requestSpecials(
  fetchFn: Fetch,
  s: SpecialsRequestSettings,
): { images: Promise<unknown[]>; specials: Promise<unknown[]> } {
  const { images, specials } = specialsRequests(s);
  return {
    images: postForList(fetchFn, images.url, images.body),
    specials: postForList(fetchFn, specials.url, specials.body),
  };
}
