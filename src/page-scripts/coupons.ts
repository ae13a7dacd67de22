// Coupons: the back office's coupon list, fetched on every opening.
import {
  type CouponRecord,
  couponsAddress,
  couponsMarkup,
  NOTICES,
  noticeMarkup,
  readPaddedJson,
} from "../forms/coupons";
import { isOffline, offlineUntilOnline, reaching } from "../offline/line";
import { settings } from "../settings";
import { picturesSettled, whenDrawn } from "../site/reveal";
import { startSiteScreen } from "../site/screen";
import { serviceMarkupSanitizer as sanitizer } from "../site/service-markup";

startSiteScreen();

// A request that gets no answer is told apart from the service's own failure.
const fetchList = reaching(window.fetch.bind(window));

const list = document.getElementById("couponlist")!;
const loading = document.getElementById("coupons-loading");

// The flyer under the list is hidden while the list loads, yet stands in view, so a phone would give it
// the bandwidth the coupons' pictures need; it is asked for once the list is on the screen.
const flyer = document.querySelector<HTMLImageElement>("img[data-after-list]");
function showFlyer(): void {
  const src = flyer?.dataset.afterList;
  if (!flyer || src === undefined) return;
  delete flyer.dataset.afterList;
  flyer.src = src;
}

function notice(message: string): void {
  list.innerHTML = noticeMarkup(message).value;
  showFlyer();
}

function callback(records: CouponRecord[], sanitizeMarkup: (markup: string) => string): void {
  for (const rec of records) {
    console.log("id: " + rec.id);
    console.log("Coupon URL: " + rec.coupon_url);
    console.log("Coupon Category: " + rec.coupon_category);
  }
  list.insertAdjacentHTML("beforeend", couponsMarkup(records, sanitizeMarkup).value);
  // The loading sign holds the screen's space until the coupons' pictures are in (see site.css).
  void picturesSettled([list]).then(() => {
    loading?.remove();
    whenDrawn(window, showFlyer);
  });
}

async function loadCoupons(): Promise<void> {
  let address: string;
  try {
    address = couponsAddress(settings.services.backOfficeBase, settings.chrome.rest_label);
  } catch {
    notice(NOTICES.unsent);
    return;
  }
  // Asked for before the list, so both are on their way at once; an empty list never waits for it.
  const sanitize = sanitizer();
  sanitize.catch(() => {});
  let records: unknown;
  let sanitizeMarkup: ((markup: string) => string) | null = null;
  try {
    const response = await fetchList(address);
    if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
    records = readPaddedJson(await response.text());
    if (!Array.isArray(records)) throw new Error("the answer is not a list");
    if (records.length > 0) sanitizeMarkup = await sanitize;
  } catch (error) {
    console.log("error: " + String(error));
    console.log("error: " + "request not working!!");
    notice(NOTICES.failed);
    if (isOffline(window, error)) offlineUntilOnline(list, () => void loadCoupons());
    return;
  }
  if (sanitizeMarkup) callback(records as CouponRecord[], sanitizeMarkup);
  else notice(NOTICES.empty);
}

void loadCoupons();
