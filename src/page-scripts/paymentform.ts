// The simpler hosted card form script: built as soon as the page loads, without a location id.

import { cardFormFactory } from "../services/card-form";
import { startBasicCardForm } from "../services/card-form-basic";
import { settings } from "../settings";

void cardFormFactory(document, settings.cardForm.provider, settings.cardForm.loaderUrl).then((make) =>
  startBasicCardForm(document, make, settings.cardForm.applicationId, {
    log: (m) => console.log(m),
    alert: (m) => window.alert(m),
  }),
);
