// Careers: the application form.
import { sendCareer } from "../forms/career";
import { bindForm, formScreenDeps, readFields } from "../forms/form-binding";
import { settled } from "../forms/form-send";
import { startSiteScreen } from "../site/screen";

startSiteScreen();

const FIELDS = [
  "first_name2",
  "email2",
  "phone_no2",
  "Postion2",
  "People2",
  "Hourlyrate2",
  "Resume",
] as const;
const deps = formScreenDeps();
const form = document.getElementById("career-form") as HTMLFormElement;
// The fields are read inside the callback, so each call sends what the form holds at that moment,
// not what it held when the page loaded.
bindForm(form, () => settled(sendCareer({ ...deps, fields: readFields(form, FIELDS) })));
