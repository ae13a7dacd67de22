// Specials: the day's specials and the restaurant's uploaded images, fetched on every opening.
import {
  type ImageRecord,
  imageAddress,
  requestSpecials,
  type SpecialRecord,
  specialMarkup,
  withEarlyAnswers,
} from "../forms/specials";
import { isOffline, offlineUntilOnline, reaching } from "../offline/line";
import { settings } from "../settings";
import { picturesSettled, whenDrawn } from "../site/reveal";
import { startSiteScreen } from "../site/screen";
import { serviceMarkupSanitizer as sanitizer } from "../site/service-markup";

startSiteScreen();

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

/**
 * The specials' pictures, the first one alone, so that the one a phone shows first has the line to itself;
 * the others once it is on the screen. Resolves when all are in (or failed, or the wait is over).
 */
async function showPicturesInTurn(area: ParentNode): Promise<void> {
  const [first, ...rest] = area.querySelectorAll<HTMLImageElement>("img[data-src]");
  const start = (img: HTMLImageElement) => {
    img.src = img.dataset.src ?? "";
    img.removeAttribute("data-src");
  };
  if (!first) return;
  start(first);
  await picturesSettled([first.parentElement ?? area]);
  await new Promise<void>((drawn) => whenDrawn(window, drawn));
  rest.forEach(start);
  await picturesSettled([area]);
}

// A failed request or an unreadable record leaves what was shown so far and nothing else; without a
// network the screen says so and loads again when the network is back.
function failed(error: unknown): void {
  console.log(String(error));
  if (isOffline(window, error)) offlineUntilOnline(specialsArea, load);
}

// The first opening takes the answers the page's own script already asked for; later ones ask anew.
const fetchList = reaching(withEarlyAnswers(window.fetch.bind(window)));

function load(): void {
  imageArea.classList.remove("in");
  imageArea.replaceChildren();
  specialsArea.replaceChildren();
  const { images, specials } = requestSpecials(fetchList, {
    apiBaseMain: settings.services.apiBaseMain,
    restaurant_label: settings.chrome.restaurant_label,
    rest_id: settings.restaurant.rest_id,
  });
  // The specials show as they come, their pictures' room kept by their size; the sign goes in the same
  // frame, so nothing moves under the reader.
  const shown = Promise.all([specials, sanitizer()])
    .then(([records, sanitize]) => showSpecials(records, sanitize))
    .catch(failed)
    .then(() => loading.remove());
  // The uploaded images, further down, are asked for once the specials' pictures are in, for the same
  // reason; they show together once they are in (see site.css).
  void Promise.all([images, shown.then(() => showPicturesInTurn(specialsArea))])
    .then(([records]) => {
      showImages(records);
      return picturesSettled([imageArea]);
    })
    .catch(failed)
    .then(() => imageArea.classList.add("in"));
}

load();
