// The sign-in page script of the hosted pages (sign-in, registration, verification, the page after
// sign-in). The e-mail address is the user name, as on the checkout screen: an account made here signs in
// there, and the other way round.

import type { UserPoolSettings } from "../../config/schema";
import { credentials, openPool, type PoolHandle } from "../services/user-pool";
import { resetIds } from "./ids";
import { mountPasswordReset } from "./password-reset";
import { errorText, type HostedCognito, signinPoolSettings } from "./rules";

/** The shared account object of one page. */
export interface PlatformAccount {
  signOut(): void;
  /** The remembered user's ID token when its session is valid; null otherwise; fails with the pool's error. */
  authToken: Promise<string | null>;
}

export interface SignInPagesDeps {
  doc: Document;
  cognito: HostedCognito | undefined;
  pool: Pick<UserPoolSettings, "endpoint" | "authFlow">;
  alert: (text: string) => void;
  navigate: (url: string) => void;
  log?: (...args: unknown[]) => void;
  /** Opens the pool; tests may pass their own. */
  open?: typeof openPool;
}

/** Starts the script; null when the hosted settings are incomplete (the message shows, nothing is bound). */
export function startSignInPages(deps: SignInPagesDeps): PlatformAccount | null {
  const { doc } = deps;
  const settings = signinPoolSettings(deps.cognito);
  if (!settings) {
    const message = doc.getElementById("noCognitoMessage");
    if (message) message.hidden = false;
    return null;
  }
  const pool: PoolHandle = (deps.open ?? openPool)(settings, deps.pool);
  const account: PlatformAccount = {
    signOut() {
      pool.remembered()?.signOut();
    },
    authToken: new Promise((resolve, reject) => {
      const user = pool.remembered();
      if (!user) return resolve(null);
      user.getSession(
        (
          error: Error | null,
          session: { isValid(): boolean; getIdToken(): { getJwtToken(): string } } | null,
        ) => {
          if (error) return reject(error);
          resolve(session?.isValid() ? session.getIdToken().getJwtToken() : null);
        },
      );
    }),
  };
  // A page that never asks for the token must not see an unhandled failure.
  account.authToken.catch(() => {});

  const value = (id: string) => (doc.getElementById(id) as HTMLInputElement).value;
  const onSubmit = (id: string, handler: () => void) =>
    doc.getElementById(id)?.addEventListener("submit", (event) => {
      event.preventDefault();
      handler();
    });

  function register(email: string, password: string, done: (error: Error | null) => void) {
    pool.signUp(email, password, [["email", email]], (error) => done(error));
  }
  function signin(email: string, password: string, done: (error: Error | null) => void) {
    pool.user(email).authenticateUser(credentials(email, password), {
      onSuccess: () => done(null),
      onFailure: (error: Error) => done(error),
    });
  }
  function verify(email: string, code: string, done: (error: Error | null) => void) {
    pool.user(email).confirmRegistration(code, true, (error: Error | null) => done(error));
  }

  const handleRegister = () => {
    const email = value("emailInputRegister");
    const password = value("passwordInputRegister");
    if (password !== value("password2InputRegister")) return deps.alert("Passwords do not match");
    register(email, password, (error) =>
      error ? deps.alert(errorText(error)) : deps.navigate("verify.html"),
    );
  };
  const handleVerify = () =>
    verify(value("emailInputVerify"), value("codeInputVerify"), (error) => {
      if (error) return deps.alert(errorText(error));
      deps.alert("Verification successful. You will now be redirected to the login page.");
      deps.navigate("signin.html");
    });
  const handleSignin = () =>
    signin(value("emailInputSignin"), value("passwordInputSignin"), (error) =>
      error ? deps.alert(errorText(error)) : deps.navigate("ride.html"),
    );

  const bind = () => {
    const parts = ["signinForm", "registrationForm"].map((id) => doc.getElementById(id));
    if (doc.getElementById(resetIds.part))
      mountPasswordReset(doc, {
        userOf: (email) => Promise.resolve(pool.user(email)),
        signInEmail: doc.getElementById("emailInputSignin") as HTMLInputElement,
        signInPassword: doc.getElementById("passwordInputSignin") as HTMLInputElement,
        signInParts: parts.filter((p): p is HTMLElement => p !== null),
        log: deps.log ?? (() => {}),
      });
    onSubmit("signinForm", handleSignin);
    onSubmit("registrationForm", handleRegister);
    onSubmit("verifyForm", handleVerify);
  };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", bind);
  else bind();
  return account;
}
