// The checkout screen's account part: the Login and Register panels, the Sign Out item of the header, and
// the filling and locking of the customer fields for a remembered customer. Fields it fills are announced
// with `input` events, so the customer part tells the placement as it does for typed text.

import type { StorageLike } from "../cart/store";
import { ids } from "../checkout/ids";
import { within } from "../lib/dom";
import type { CognitoUser, PoolHandle } from "../services/user-pool";
import { credentials } from "../services/user-pool";
import { accountIds as a } from "./ids";
import { attributeValue, fieldLocked, quotedMessage, registrationProblem } from "./rules";

export interface CheckoutSignInDeps {
  /** The pool handle, or null when the hosted settings were not found (the screen stays a guest one). */
  pool: PoolHandle | null;
  storage: StorageLike;
  /** The header's Sign Out item. */
  signOnItem: HTMLElement;
  /** Empties the cart through its store. */
  clearCart: () => void;
  /** Runs once the screen has finished loading. */
  onLoad: (fn: () => void) => void;
  navigate: (url: string) => void;
  reload: () => void;
  log: (...args: unknown[]) => void;
}

/** Binds the account part (`root`: the login details section); the document-ready step runs at once. */
export function mountCheckoutSignIn(root: HTMLElement, deps: CheckoutSignInDeps) {
  const doc = root.ownerDocument;
  const input = (id: string) => within<HTMLInputElement>(root, id);
  const signIn = doc.getElementById(a.signInItem);
  const showSignOn = (visible: boolean) => {
    deps.signOnItem.hidden = !visible;
    if (signIn) signIn.hidden = visible;
  };
  const remembered: CognitoUser | null = deps.pool?.remembered() ?? null;

  // Tabs: a tab button hides every panel, clears every active mark, then shows its own panel.
  const tabs = [...root.querySelectorAll<HTMLButtonElement>(".tablinks")];
  const panels = [...root.querySelectorAll<HTMLElement>(".tabcontent")];
  for (const tab of tabs) {
    tab.addEventListener("click", () => {
      for (const p of panels) p.hidden = true;
      for (const t of tabs) {
        t.classList.remove("active");
        t.setAttribute("aria-selected", "false");
      }
      const panel = tab.dataset.panel ?? "";
      within(root, panel).hidden = false;
      tab.classList.add("active");
      tab.setAttribute("aria-selected", "true");
      if (panel === a.signInPanel) input(a.signInEmail).focus();
    });
  }

  within(root, a.signInButton).addEventListener("click", () => signInButton());
  within(root, a.registerButton).addEventListener("click", () => registerButton());

  function signInButton() {
    const exceptions = within(root, a.exceptions);
    const pool = deps.pool;
    const refused = () => {
      exceptions.textContent = "User Name Or Password Is Incorrect";
    };
    if (!pool) return refused();
    const email = input(a.signInEmail).value;
    const user = pool.user(email);
    user.authenticateUser(credentials(email, input(a.signInPassword).value), {
      onSuccess: () => deps.reload(),
      onFailure: refused,
      // The screen has no step for a further challenge of the pool.
      newPasswordRequired: refused,
      mfaRequired: refused,
      totpRequired: refused,
      customChallenge: refused,
    });
  }

  function registerButton() {
    const heading = within(root, a.registerHeading);
    const fields = {
      phone: input(a.registerPhone).value,
      name: input(a.registerName).value,
      email: input(a.registerEmail).value,
      password: input(a.registerPassword).value,
      confirmation: input(a.registerConfirmation).value,
    };
    const problem = registrationProblem(fields);
    if (problem) {
      heading.textContent = problem;
      return;
    }
    if (!deps.pool) return;
    const attributes: [string, string][] = [
      ["email", fields.email],
      ["name", fields.name],
      ["custom:phone", fields.phone],
    ];
    deps.pool.signUp(fields.email, fields.password, attributes, (error) => {
      if (error) {
        // The pool's own words, as text: never markup.
        heading.textContent = quotedMessage(error.message);
        return;
      }
      heading.textContent = "Check your email for a verification link";
      for (const id of [
        a.registerName,
        a.registerEmail,
        a.registerPhone,
        a.registerPassword,
        a.registerConfirmation,
      ])
        input(id).hidden = true;
      within(root, a.registerButton).hidden = true;
    });
  }

  // Document-ready step.
  showSignOn(deps.storage.getItem("username") !== "null");

  const signOutLink = within(deps.signOnItem, a.signOutLink);
  signOutLink.addEventListener("click", (event) => {
    event.preventDefault();
    if (!remembered) return;
    remembered.signOut();
    deps.navigate("Orderonline.html");
  });
  // The item's own action follows the link's for the same press: a sign-out always empties the cart.
  deps.signOnItem.addEventListener("click", () => {
    for (const key of ["username", "userphone", "useremail"]) deps.storage.setItem(key, "");
    deps.clearCart();
  });

  deps.onLoad(() => {
    if (!remembered) {
      showSignOn(false);
      return;
    }
    remembered.getSession((error: Error | null, session: { isValid(): boolean } | null) => {
      if (error || !session) {
        deps.log(error);
        return;
      }
      deps.log(`session validity: ${session.isValid()}`);
      remembered.getUserAttributes((attrError, attrs) => {
        if (attrError || !attrs) {
          deps.log(attrError);
          return;
        }
        const list = attrs.map((x) => ({ Name: x.getName(), Value: x.getValue() }));
        within(root, a.guestTab).textContent = "User Details";
        within(root, a.loginTab).hidden = true;
        const values: [string, string, string][] = [
          [ids.phone, a.cognitoPhone, attributeValue(list, "custom:phone")],
          [ids.name, a.cognitoName, attributeValue(list, "name")],
          [ids.email, a.cognitoEmail, attributeValue(list, "email")],
        ];
        for (const [field, hidden, value] of values) {
          input(field).value = value;
          input(hidden).value = value;
        }
        showSignOn(true);
        for (const id of [ids.name, ids.email, ids.phone]) {
          const field = input(id);
          const locked = fieldLocked(field.value);
          field.readOnly = locked;
          field.required = !locked;
          field.dispatchEvent(new Event("input", { bubbles: true }));
        }
      });
    });
  });
}
