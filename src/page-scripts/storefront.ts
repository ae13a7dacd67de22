// The hosted storefront menu page's script: its item forms, dialogs and cart sidebar.
import { mapsPlatform } from "../services/maps-platform";
import { settings } from "../settings";
import { startStorefront } from "../storefront/page";
import { storefrontDomain } from "../storefront/page-rules";

/**
 * The fetch function is bound to window because browsers reject a call to it with another
 * receiver; Date.now is passed uncalled, so the time is read at each use.
 */
const start = () =>
  startStorefront({
    doc: document,
    win: window,
    domain: storefrontDomain(settings.storefront.siteBase),
    paymentBases: settings.storefront.paymentBases,
    maps: mapsPlatform(settings.maps, document, window.fetch.bind(window)),
    fetch: window.fetch.bind(window),
    now: Date.now,
  });

// DOMContentLoaded does not fire again once it has passed, so a document already parsed starts
// directly.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
