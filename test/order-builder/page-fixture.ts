import { readFileSync } from "node:fs";
import { Window } from "happy-dom";
import { vi } from "vitest";
import sample from "../../config/sample.json";
import type { Settings } from "../../config/schema";
import render from "../../src/build/pages/platform/orderbuilder";
import { memoryStorage } from "../../src/cart/store";
import { parseMenuDocument } from "../../src/catalog/menu-document";
import { type OrderBuilderDeps, startOrderBuilder } from "../../src/order-builder/screen";
import type { CardFormCallbacks, CardFormConfig } from "../../src/services/card-form";

export const settings = sample as unknown as Settings;
const page = render(settings);
const bodyTag = page.indexOf("<body");
/** What the page's body holds. */
export const body = page.slice(page.indexOf(">", bodyTag) + 1, page.indexOf("</body>"));
export const menu = parseMenuDocument(JSON.parse(readFileSync("fixtures/menu-document-seven.json", "utf8")));

/** A fresh window holding the order-builder page, so no listener of another test hears this one. */
export function builderPage(): Document {
  const doc = new Window({ url: "http://127.0.0.1/platform/orderbuilder.html" })
    .document as unknown as Document;
  doc.body.innerHTML = body;
  return doc;
}

/** Answers of the chain's endpoints; a name mapped to an Error fails that step. */
export type Answers = Partial<Record<string, string | Error>>;

/** The screen started on a fresh page with stand-ins for everything outside it. */
export function startScreen(
  over: { answers?: Answers; checkoutLink?: string | null; cart?: unknown[] } = {},
) {
  const doc = builderPage();
  const storage = memoryStorage(over.cart ? { shoppingCart: JSON.stringify(over.cart) } : {});
  const sent: { endpoint: string; body: unknown }[] = [];
  const post = async (endpoint: string, record: unknown) => {
    sent.push({ endpoint, body: record });
    const answer = over.answers?.[endpoint] ?? (endpoint === "FaxService" ? "FX123" : "ok");
    if (answer instanceof Error) throw answer;
    return answer;
  };
  let card: CardFormConfig | null = null;
  const cardForm = {
    made: 0,
    nonces: 0,
    callbacks: () => card?.callbacks as CardFormCallbacks,
  };
  const link = over.checkoutLink === undefined ? "https://pay.test/c/1" : over.checkoutLink;
  const deps: OrderBuilderDeps = {
    doc,
    settings,
    menu,
    storage,
    main: { post },
    messaging: { post },
    fetch: vi.fn(async () =>
      link === null
        ? new Response("down", { status: 503 })
        : new Response(`callback(${JSON.stringify({ checkout: { checkout_page_url: link } })})`),
    ),
    cardForm: async () => (config) => {
      card = config;
      cardForm.made++;
      return {
        isSupportedBrowser: () => true,
        build: () => config.callbacks.paymentFormLoaded?.(),
        recalculateSize: () => {},
        requestCardNonce: () => {
          cardForm.nonces++;
        },
      };
    },
    orderno: "abcd12345",
    now: () => new Date("2025-06-04T10:00:00Z"),
    wait: async () => {},
    navigate: vi.fn(),
    alert: vi.fn(),
    log: () => {},
  };
  const screen = startOrderBuilder(deps);
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  /** Types into a field as a person does: the value, then input and change. */
  const fill = (id: string, value: string) => {
    const field = el<HTMLInputElement>(id);
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
    field.dispatchEvent(new Event("change", { bubbles: true }));
  };
  /** Ticks a radio as a person does. */
  const choose = (id: string) => {
    el<HTMLInputElement>(id).checked = true;
    el(id).dispatchEvent(new Event("change", { bubbles: true }));
  };
  const press = (id: string) => el(id).dispatchEvent(new MouseEvent("click", { bubbles: true }));
  return { doc, deps, screen, storage, sent, cardForm, el, fill, choose, press };
}

/** Lets the promises the screen started settle. */
export const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
