// The account screen: four windows (registration, confirmation, sign-in, signed-in view), one shown at a
// time, against the customer pool; plus the order service's customer records. Every text the pool sends
// back is shown as text (alerts, list entries), never as markup.

import type { StorageLike } from "../cart/store";
import type { FederatedCredentials } from "../services/federated-credentials";
import type { OrderServiceClient } from "../services/order-service";
import type { CognitoUser, CognitoUserSession, PoolHandle } from "../services/user-pool";
import { credentials } from "../services/user-pool";
import { type AccountWindow, accountWindows } from "./ids";
import { errorText } from "./rules";

export interface AccountScreenDeps {
  doc: Document;
  pool: PoolHandle;
  /** The pool's id, for the federated login entry. */
  userPoolId: string;
  storage: StorageLike;
  federation: FederatedCredentials;
  orderService: OrderServiceClient;
  userAttributes: readonly string[];
  MFARequired: boolean;
  /** The screen was loaded again after a refused sign-in. */
  refused: boolean;
  alert: (text: string) => void;
  navigate: (url: string) => void;
  log: (...args: unknown[]) => void;
}

type Mode = "signin" | "register";

/** How long Sign Out waits for the pool's answer before it leaves the screen all the same. */
export const SIGN_OUT_WAIT_MS = 2000;

/** Starts the screen: binds every button once, then runs `Login`. */
export function startAccountScreen(deps: AccountScreenDeps) {
  const { doc } = deps;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`missing element #${id}`);
    return found as T;
  };
  const inWindow = (win: string, id: string) =>
    el(win).querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;
  const show = (name: AccountWindow) => {
    for (const w of [...accountWindows, "new_password"]) el(w).hidden = true;
    el(name).hidden = false;
  };

  // What the windows' buttons act on; each button is bound once, whatever window was shown how often.
  let confirming: { user: CognitoUser; mode: Mode } | null = null;
  let signedIn: CognitoUser | null = null;
  let newPassword: { user: CognitoUser; attributes: Record<string, string> } | null = null;

  const signInOutcomes = (user: CognitoUser) => ({
    onSuccess: (session: CognitoUserSession) => LoggedIn(user, session),
    onFailure: () => deps.navigate("login.html?false"),
    mfaRequired: () => MFAConfirmation(user, "signin"),
    newPasswordRequired: (attributes: Record<string, string>) => {
      const { email_verified: _dropped, ...rest } = attributes;
      newPassword = { user, attributes: rest };
      show("new_password");
    },
  });

  function Login(immediate = false) {
    const user = immediate ? null : deps.pool.remembered();
    if (!user) return show("login");
    user.getSession((error: Error | null, session: CognitoUserSession | null) => {
      if (error) {
        deps.alert(errorText(error));
        return show("login");
      }
      if (session?.isValid()) LoggedIn(user, session);
      else show("login");
    });
  }

  el("loginBtn").addEventListener("click", () => {
    const username = inWindow("login", "username_input").value;
    const user = deps.pool.user(username);
    user.authenticateUser(
      credentials(username, inWindow("login", "password_input").value),
      signInOutcomes(user),
    );
  });

  el("newPasswordBtn").addEventListener("click", () => {
    if (!newPassword) return;
    const { user, attributes } = newPassword;
    user.completeNewPasswordChallenge(
      inWindow("new_password", "new_password_input").value,
      attributes,
      signInOutcomes(user),
    );
  });

  function fillForm(form: HTMLElement, attributes: readonly string[]) {
    form.replaceChildren();
    for (const name of attributes) {
      const label = doc.createElement("label");
      label.append(`${name}:`, doc.createElement("br"));
      const input = doc.createElement("input");
      input.name = name;
      label.append(input);
      form.append(label);
    }
  }

  function Register() {
    show("register");
    fillForm(el("register_form"), deps.userAttributes);
  }

  el("signUpBtn").addEventListener("click", () => {
    const form = el("register_form");
    const pairs = [...form.querySelectorAll<HTMLInputElement>("input")].map(
      (i) => [i.name, i.value] as [string, string],
    );
    const username = inWindow("register", "username_input").value;
    deps.pool.signUp(username, inWindow("register", "password_input").value, pairs, (error, result) => {
      if (error || !result) return deps.alert(errorText(error));
      if (deps.MFARequired) MFAConfirmation(result.user, "register");
    });
    insertintousertable(pairs.find(([name]) => name === "email")?.[1] ?? "");
  });

  /** Adds the customer record; the e-mail address is the one typed in the registration window. */
  function insertintousertable(email: string) {
    deps.orderService
      .post("AddUsersInPlatemark", { email, first_name: el<HTMLInputElement>("userfirstname").value })
      .then(
        (text) => deps.log(text),
        () => {},
      );
  }

  function MFAConfirmation(user: CognitoUser, mode: Mode) {
    confirming = { user, mode };
    el("user_name").textContent = user.getUsername();
    show("mfa_confirmation");
  }

  el("confirmBtn").addEventListener("click", () => {
    if (!confirming) return;
    const { user, mode } = confirming;
    const code = el<HTMLInputElement>("confirmation_input").value;
    if (mode === "signin") {
      user.sendMFACode(code, {
        onSuccess: (session) => LoggedIn(user, session),
        onFailure: (error) => deps.alert(errorText(error)),
      });
    } else {
      user.confirmRegistration(code, true, (error) => {
        if (error) return deps.alert(errorText(error));
        Login();
      });
    }
  });

  function LoggedIn(user: CognitoUser, session: CognitoUserSession) {
    signedIn = user;
    AWSInitialize(session);
    show("logged_in");
    const list = el("user_attributes");
    list.replaceChildren();
    user.getUserAttributes((error, attributes) => {
      if (error || !attributes) return Login(true);
      for (const attribute of attributes) {
        const name = attribute.getName();
        const value = attribute.getValue();
        const item = doc.createElement("li");
        const nameLink = doc.createElement("a");
        nameLink.textContent = name;
        const valueLink = doc.createElement("a");
        valueLink.textContent = value;
        item.append("attribute ", nameLink, " has value ", valueLink);
        list.append(item);
        if (name === "email") deps.storage.setItem("restaurant_email", value);
      }
    });
  }

  function AWSInitialize(session: CognitoUserSession) {
    deps.federation.initialize(deps.userPoolId, session.getIdToken().getJwtToken());
  }

  el("signOutBtn").addEventListener("click", (event) => {
    // The press would also reach the signed-in view's own handler, which leaves at once.
    event.stopPropagation();
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      deps.navigate("../Orderonline.html");
    };
    deps.storage.setItem("restaurant_email", "null");
    if (!signedIn) return leave();
    // The device forgets the user first, whatever the pool answers; the pool's own sign-out is a best
    // effort (the local pool has none), given a moment to be sent before the page changes.
    deps.pool.signOutEverywhere(signedIn, (error) => {
      if (error) deps.log("global sign-out failed", error);
      else deps.log("signed out everywhere");
      leave();
    });
    signedIn = null;
    setTimeout(leave, SIGN_OUT_WAIT_MS);
  });
  el("logged_in").addEventListener("click", () => deps.navigate("../Orderonline.html"));

  for (const control of doc.querySelectorAll<HTMLElement>(".loginBtn"))
    control.addEventListener("click", () => Login());
  for (const control of doc.querySelectorAll<HTMLElement>(".registerBtn"))
    control.addEventListener("click", Register);

  /** Looks the customer record up by the stored e-mail address. */
  function makeRequest333() {
    deps.orderService.post("Signinplatemark", { email: deps.storage.getItem("restaurant_email") }).then(
      (text) => {
        const records = JSON.parse(text) as { first_name: string; email: string }[];
        if (records.length === 0) return deps.alert("UserName Or Password Incorrect from Rovudovur");
        for (const record of records) {
          deps.storage.setItem("label", record.first_name);
          deps.storage.setItem("customerEmail", record.email);
        }
        deps.navigate("../index.html");
      },
      () => {},
    );
  }

  el("login_refused").hidden = !deps.refused;
  Login();
  return { Login, Register, makeRequest333 };
}
