// The sanitizer of the markup the order service and the back office send (specials, coupons).
import { pictureHosts } from "../lib/picture-hosts";
import { sanitizerReady } from "../lib/sanitizer-loader";
import { settings } from "../settings";

/**
 * Service markup may show pictures only from the picture hosts, the ones the policy lets in. A sanitizer
 * that must be loaded comes while the screen's lists are on their way.
 */
export const serviceMarkupSanitizer = () =>
  sanitizerReady().then((create) =>
    create(
      pictureHosts({
        pictureHosts: settings.services.pictureHosts,
        orderDocumentBase: settings.services.orderDocumentBase,
      }),
    ),
  );
