// Loyalty club: the sign-up form; the screen's second tracker reports its page view when it has an id.
import { bindForm, formScreenDeps, readFields } from "../forms/form-binding";
import { settled } from "../forms/form-send";
import { sendLoyalty } from "../forms/loyalty";
import { settings } from "../settings";
import { startSecondTracker, type TagWindow } from "../site/analytics";
import { startSiteScreen } from "../site/screen";

startSiteScreen();
startSecondTracker(
  document,
  window as unknown as TagWindow,
  settings.chrome.analyticsScriptBase,
  settings.chrome.analyticsPropertyId,
);

const deps = formScreenDeps();
const form = document.getElementById("loyalclub-form") as HTMLFormElement;
bindForm(form, () =>
  settled(
    sendLoyalty({ ...deps, fields: readFields(form, ["email", "first_name", "phone_no", "comments"]) }),
  ),
);
