/*
 * Starts the profile page with the customer pool, or with null when the hosted settings yield no
 * pool ids, so the page starts either way.
 */
import { hostedCognito } from "../accounts/hosted-settings";
import { startProfilePage } from "../accounts/profile-page";
import { poolIdsOf } from "../accounts/rules";
import { openPool } from "../services/user-pool";
import { settings } from "../settings";

const ids = poolIdsOf(hostedCognito(window));

startProfilePage({
  doc: document,
  pool: ids ? openPool(ids, settings.userPool) : null,
  alert: (text) => window.alert(text),
  log: (...args) => console.log(...args),
});
