// What every site screen does when it opens: its pictures after the first, navigation toggle, contact dialog, site tag, address-bar scroll.
import type { ChromeSettings } from "../../config/schema";
import { settings } from "../settings";
import { loadTagService, setUpTagQueue, type TagWindow } from "./analytics";
import { loadAfterFirstPicture } from "./first-picture";

/** Binds the mobile navigation's toggle; the list starts collapsed. */
export function bindMobileNav(doc: Document): void {
  const toggle = doc.querySelector<HTMLButtonElement>(".nav-toggle");
  const list = doc.getElementById("mobile-nav-list");
  if (!toggle || !list) return;
  list.hidden = true;
  toggle.setAttribute("aria-expanded", "false");
  toggle.addEventListener("click", () => {
    const open = list.hidden;
    list.hidden = !open;
    toggle.setAttribute("aria-expanded", String(open));
  });
}

/** Binds the contact bar's "Connect" button to its dialog and the dialog's two close controls. */
export function bindContactBar(doc: Document): void {
  const dialog = doc.getElementById("contact-dialog") as HTMLDialogElement | null;
  const connect = doc.querySelector<HTMLButtonElement>(".contact-connect");
  if (!dialog || !connect) return;
  connect.addEventListener("click", () => dialog.showModal());
  for (const close of dialog.querySelectorAll<HTMLElement>("[data-close]"))
    close.addEventListener("click", () => dialog.close());
  // A tap on the backdrop closes too, as people expect of a phone dialog.
  dialog.addEventListener("click", (event) => {
    if (event.target === dialog) dialog.close();
  });
}

/** Sets up the site tag as the screen asks through its body's data-analytics. */
export function startAnalytics(
  doc: Document,
  win: TagWindow,
  chrome: Pick<ChromeSettings, "analyticsTagId" | "analyticsScriptBase">,
  now: Date,
): void {
  const mode = doc.body.dataset.analytics ?? "queue";
  if (mode === "off") return;
  setUpTagQueue(win, chrome.analyticsTagId, now);
  if (mode === "tag") loadTagService(doc, chrome.analyticsScriptBase, chrome.analyticsTagId);
}

/** Scrolls to 1 px once the page has loaded, so a browser's address bar slides away. */
export function scrollAddressBarAway(win: Window): void {
  const scroll = () => setTimeout(() => win.scrollTo(0, 1), 0);
  if (win.document.readyState === "complete") scroll();
  else win.addEventListener("load", scroll, { once: true });
}

/** Starts the chrome of a site screen. */
export function startSiteScreen(win: Window = window): void {
  const doc = win.document;
  loadAfterFirstPicture(doc, win);
  bindMobileNav(doc);
  bindContactBar(doc);
  const tag = {
    analyticsTagId: settings.chrome.analyticsTagId,
    analyticsScriptBase: settings.chrome.analyticsScriptBase,
  };
  startAnalytics(doc, win as unknown as TagWindow, tag, new Date());
  scrollAddressBarAway(win);
}
