/*
 * Starts the sign-in pages and, on a page that has the state element, shows whether a customer is
 * signed in and wires the sign-out button.
 */
import { hostedCognito } from "../accounts/hosted-settings";
import { startSignInPages } from "../accounts/sign-in-pages";
import { settings } from "../settings";

const account = startSignInPages({
  doc: document,
  cognito: hostedCognito(window),
  pool: settings.userPool,
  alert: (text) => window.alert(text),
  navigate: (url) => window.location.assign(url),
  log: (...args) => console.log(...args),
});

// The page after sign-in says whether this device holds a signed-in customer.
const state = document.getElementById("signinState");
if (account && state) {
  account.authToken.then(
    (token) => {
      state.textContent = token ? "You are signed in." : "You are not signed in.";
    },
    () => {
      // A token that cannot be had reads the same as no token.
      state.textContent = "You are not signed in.";
    },
  );
  document.getElementById("signOutButton")?.addEventListener("click", () => {
    // Signing out comes before the page is left for the sign-in page.
    account.signOut();
    window.location.assign("signin.html");
  });
}
