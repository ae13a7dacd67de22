/*
 * Starts the account screen, but only when the page's hosted settings yield pool ids; without them
 * nothing is wired. One log function and one bound fetch are shared by the screen, the federated
 * credentials and the order service client.
 */
import { startAccountScreen } from "../accounts/account-screen";
import { hostedCognito } from "../accounts/hosted-settings";
import { poolIdsOf } from "../accounts/rules";
import { federatedCredentials } from "../services/federated-credentials";
import { createOrderServiceClient } from "../services/order-service";
import { openPool } from "../services/user-pool";
import { settings } from "../settings";

const ids = poolIdsOf(hostedCognito(window));
const log = (...args: unknown[]) => console.log(...args);
/**
 * The browser's fetch must run with window as its receiver; called as a property of another object
 * unbound, it would throw.
 */
const fetch = window.fetch.bind(window);

if (ids) {
  const screen = startAccountScreen({
    doc: document,
    pool: openPool(ids, settings.userPool),
    userPoolId: ids.userPoolId,
    storage: localStorage,
    federation: federatedCredentials(settings.userPool, fetch, log),
    orderService: createOrderServiceClient({ apiBaseMain: settings.services.apiBaseMain, fetch }),
    userAttributes: settings.userPool.userAttributes,
    MFARequired: settings.userPool.MFARequired,
    refused: window.location.search === "?false",
    alert: (text) => window.alert(text),
    navigate: (url) => window.location.assign(url),
    log,
  });
  // Offered to the page; none of the windows starts it.
  Object.assign(window, { makeRequest333: screen.makeRequest333 });
}
