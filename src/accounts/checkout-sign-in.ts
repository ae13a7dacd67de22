// The checkout screen's account part: the Login and Register panels, the Sign Out item of the header, and
// the filling and locking of the customer fields for a remembered customer. Fields it fills are announced
// with `input` events, so the customer part tells the placement as it does for typed text. The pool's
// client library is fetched only for a remembered customer or once the Login or Register panel is touched.

import type { StorageLike } from "../cart/store";
import { ids } from "../checkout/ids";
import { within } from "../lib/dom";
import type { LazyPool, OpenedPool } from "../services/user-pool-loader";
import { accountIds as a, resetIds as r } from "./ids";
import { mountPasswordReset } from "./password-reset";
import { attributeValue, fieldLocked, quotedMessage, registrationProblem } from "./rules";

export interface CheckoutSignInDeps {
  /** The pool, or null when the hosted settings were not found (the screen stays a guest one). */
  pool: LazyPool | null;
  storage: StorageLike;
  /** The header's Sign Out item. */
  signOnItem: HTMLElement;
  /** The screen's loading sign, shown while a pressed button waits for the pool's library. */
  loading: HTMLElement;
  /** Empties the cart through its store. */
  clearCart: () => void;
  /** Runs once the screen has finished loading. */
  onLoad: (fn: () => void) => void;
  navigate: (url: string) => void;
  reload: () => void;
  log: (...args: unknown[]) => void;
}

/** Shown on the Login or Register panel when the pool's library cannot be fetched. */
export const POOL_UNAVAILABLE = "Sign-in is not available right now. Check your connection and try again.";

/** Binds the account part (`root`: the login details section); the document-ready step runs at once. */
export function mountCheckoutSignIn(root: HTMLElement, deps: CheckoutSignInDeps) {
  const doc = root.ownerDocument;
  const input = (id: string) => within<HTMLInputElement>(root, id);
  const signIn = doc.getElementById(a.signInItem);
  const showSignOn = (visible: boolean) => {
    deps.signOnItem.hidden = !visible;
    if (signIn) signIn.hidden = visible;
  };
  const pool = deps.pool;
  // A customer remembered on this device needs the library at load: its fetch starts with the script.
  if (pool?.remembered) pool.open().catch(() => {});
  /** The open pool for a pressed button, with the loading sign up while its library is on the way. */
  const opened = (): Promise<OpenedPool> => {
    if (!pool) return Promise.reject(new Error("no user pool settings"));
    if (pool.ready()) return pool.open();
    deps.loading.hidden = false;
    const done = () => {
      deps.loading.hidden = true;
    };
    return pool.open().then(
      (p) => {
        done();
        return p;
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
  };
  // The first touch of the Login tab or of a panel of its own starts the fetch, before any button is pressed.
  const prefetch = () => {
    pool?.open().catch(() => {});
  };
  const loginTab = within(root, a.loginTab);
  for (const type of ["pointerdown", "focusin"]) loginTab.addEventListener(type, prefetch, { once: true });
  for (const id of [a.signInPanel, a.registerPanel])
    within(root, id).addEventListener("focusin", prefetch, { once: true });

  // Tabs: a tab button hides every panel, clears every active mark, then shows its own panel.
  const tabs = [...root.querySelectorAll<HTMLButtonElement>(".tablinks")];
  const panels = [...root.querySelectorAll<HTMLElement>(".tabcontent")];
  for (const tab of tabs) {
    tab.addEventListener("click", () => {
      for (const p of panels) p.hidden = true;
      // Only the real tabs carry a selected state; "Not a member? Register Now" is a plain button.
      for (const t of tabs) {
        t.classList.remove("active");
        if (t.getAttribute("role") === "tab") t.setAttribute("aria-selected", "false");
      }
      const panel = tab.dataset.panel ?? "";
      within(root, panel).hidden = false;
      tab.classList.add("active");
      if (tab.getAttribute("role") === "tab") tab.setAttribute("aria-selected", "true");
      if (panel === a.signInPanel) input(a.signInEmail).focus();
    });
  }

  const signInPanel = within(root, a.signInPanel);
  mountPasswordReset(signInPanel, {
    userOf: (email) => opened().then(({ handle }) => handle.user(email)),
    signInEmail: input(a.signInEmail),
    signInPassword: input(a.signInPassword),
    signInParts: [...signInPanel.children].filter(
      (child): child is HTMLElement =>
        child instanceof HTMLElement && !([r.part, r.forgotButton, r.done] as string[]).includes(child.id),
    ),
    log: deps.log,
  });

  within(root, a.signInButton).addEventListener("click", () => signInButton());
  within(root, a.registerButton).addEventListener("click", () => registerButton());

  function signInButton() {
    const exceptions = within(root, a.exceptions);
    const refused = () => {
      exceptions.textContent = "User Name Or Password Is Incorrect";
    };
    if (!pool) return refused();
    const email = input(a.signInEmail).value;
    const password = input(a.signInPassword).value;
    opened().then(
      ({ handle, credentials }) => {
        handle.user(email).authenticateUser(credentials(email, password), {
          onSuccess: () => deps.reload(),
          onFailure: refused,
          // The screen has no step for a further challenge of the pool.
          newPasswordRequired: refused,
          mfaRequired: refused,
          totpRequired: refused,
          customChallenge: refused,
        });
      },
      (error: unknown) => {
        // Not a refusal: the password was never checked. The log says why.
        deps.log(error);
        exceptions.textContent = POOL_UNAVAILABLE;
      },
    );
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
    if (!pool) return;
    const attributes: [string, string][] = [
      ["email", fields.email],
      ["name", fields.name],
      ["custom:phone", fields.phone],
    ];
    opened().then(
      ({ handle }) =>
        handle.signUp(fields.email, fields.password, attributes, (error) => {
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
        }),
      (error: unknown) => {
        deps.log(error);
        heading.textContent = POOL_UNAVAILABLE;
      },
    );
  }

  // Document-ready step.
  showSignOn(deps.storage.getItem("username") !== "null");

  const signOutLink = within(deps.signOnItem, a.signOutLink);
  signOutLink.addEventListener("click", (event) => {
    event.preventDefault();
    if (!pool?.remembered) return;
    pool.open().then(
      ({ remembered }) => {
        remembered?.signOut();
        deps.navigate("Orderonline.html");
      },
      // Leaving now would keep the customer remembered: the screen stays, and a second press tries again.
      (error: unknown) => deps.log(error),
    );
  });
  // The item's own action follows the link's for the same press: a sign-out always empties the cart.
  deps.signOnItem.addEventListener("click", () => {
    for (const key of ["username", "userphone", "useremail"]) deps.storage.setItem(key, "");
    deps.clearCart();
  });

  deps.onLoad(() => {
    if (!pool?.remembered) {
      showSignOn(false);
      return;
    }
    pool.open().then(({ remembered }) => {
      if (!remembered) return showSignOn(false);
      fill(remembered);
    }, deps.log);
  });

  /** The session check and the filling and locking of the customer fields. */
  function fill(remembered: NonNullable<OpenedPool["remembered"]>) {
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
  }
}
