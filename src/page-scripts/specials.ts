// Specials: the day's specials and the restaurant's uploaded images, fetched on every opening.
import {
  type ImageRecord,
  imageAddress,
  requestSpecials,
  type SpecialRecord,
  specialMarkup,
} from "../forms/specials";
import { pictureHosts } from "../lib/picture-hosts";
import { sanitizerReady } from "../lib/sanitizer-loader";
import { isOffline, offlineUntilOnline } from "../offline/line";
import { settings } from "../settings";
import { picturesSettled } from "../site/reveal";
import { startSiteScreen } from "../site/screen";

startSiteScreen(settings.chrome);

// Service markup may show images only from the picture hosts, the ones the policy lets in. The sanitizer's
// bundle loads while the lists are on their way.
const sanitizer = sanitizerReady().then((create) => create(pictureHosts(settings.services)));

const imageArea = document.getElementById("imagelist")!;
const specialsArea = document.getElementById("dailyspecials")!;
const loading = document.getElementById("specials-loading")!;

function showImages(records: unknown[]): void {
  for (const rec of records as ImageRecord[]) {
    console.log(rec.id);
    const src = imageAddress(settings.services.orderDocumentBase, rec);
    if (!src) {
      console.log("no response");
      continue;
    }
    const img = document.createElement("img");
    img.src = src;
    img.alt = "";
    img.loading = "lazy";
    imageArea.append(img);
  }
}

function showSpecials(records: unknown[], sanitizeMarkup: (markup: string) => string): void {
  for (const rec of records as SpecialRecord[])
    specialsArea.insertAdjacentHTML("beforeend", specialMarkup(rec, sanitizeMarkup).value);
}

// A failed request or an unreadable record leaves what was shown so far and nothing else; without a
// network the screen says so and loads again when the network is back.
function load(): void {
  imageArea.replaceChildren();
  specialsArea.replaceChildren();
  const { images, specials } = requestSpecials(window.fetch.bind(window), {
    apiBaseMain: settings.services.apiBaseMain,
    restaurant_label: settings.chrome.restaurant_label,
    rest_id: settings.restaurant.rest_id,
  });
  const shown = Promise.all([specials, sanitizer]).then(([records, sanitize]) =>
    showSpecials(records, sanitize),
  );
  const done = [images.then(showImages), shown].map((p) =>
    p.catch((error: unknown) => {
      console.log(String(error));
      if (isOffline()) offlineUntilOnline(specialsArea, load);
    }),
  );
  // The loading sign holds the screen's space until everything is in (see site.css).
  void Promise.all(done)
    .then(() => picturesSettled([specialsArea, imageArea]))
    .then(() => loading.remove());
}

load();
