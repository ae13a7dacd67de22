/*
 * Fetches and parses the menu document, then starts the order builder with it. Nothing of the
 * builder is set up until the menu has arrived. Two order service clients are built alike,
 * differing only in their base address.
 */
import { parseMenuDocument } from "../catalog/menu-document";
import { startOrderBuilder } from "../order-builder/screen";
import { drawOrderNumber, storage } from "../ordering/screen";
import { cardFormFactory } from "../services/card-form";
import { createOrderServiceClient } from "../services/order-service";
import { settings } from "../settings";

const fetch = window.fetch.bind(window);

async function start(): Promise<void> {
  // The menu document is its own file, served compressed beside the page.
  const res = await fetch("platform/menu-document.json");
  const menu = parseMenuDocument(await res.json());
  startOrderBuilder({
    doc: document,
    settings,
    menu,
    storage,
    main: createOrderServiceClient({ apiBaseMain: settings.services.apiBaseMain, fetch }),
    messaging: createOrderServiceClient({ apiBaseMain: settings.services.apiBaseMessaging, fetch }),
    fetch,
    // Passed as a function, so loading the card form begins when the builder calls it, not at
    // start.
    cardForm: () => cardFormFactory(document, settings.cardForm.provider, settings.cardForm.loaderUrl),
    orderno: drawOrderNumber(),
    now: () => new Date(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    navigate: (url) => window.location.assign(url),
    alert: (message) => window.alert(message),
    log: (message) => console.log(message),
  });
}

// A failed fetch, an unreadable menu and an error thrown while the builder starts all end here, as
// a log line.
start().catch((error: unknown) => console.log(String(error)));
