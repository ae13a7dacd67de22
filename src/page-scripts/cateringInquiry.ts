// Catering inquiry: the inquiry form (its event date not in the past); one send at a time.
import { sendCatering } from "../forms/catering";
import { bindEventDate, bindForm, formScreenDeps, readFields } from "../forms/form-binding";
import { startSiteScreen } from "../site/screen";

startSiteScreen();

const FIELDS = [
  "email",
  "first_name",
  "Phone_catering",
  "TypeEvents_catering",
  "Event_Date_catering",
  "Event_Time_catering",
  "Event_Location_catering",
  "Event_Budget_catering",
  "Number_of_Guests_catering",
  "Type_of_Food_catering",
  "Additional_Info",
] as const;
const deps = formScreenDeps();
const form = document.getElementById("catering-form") as HTMLFormElement;
// namedItem gives null when no control bears the name, and the cast hides that from the compiler,
// so this name must stay the same as the form control's and the FIELDS entry.
bindEventDate(form.elements.namedItem("Event_Date_catering") as HTMLInputElement, () => new Date());
// placedOn is a function, so its text is made when called, in the device's own locale and time
// zone.
bindForm(form, () =>
  sendCatering({ ...deps, fields: readFields(form, FIELDS), placedOn: () => new Date().toLocaleString() }),
);
