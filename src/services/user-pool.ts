// The customer user pool through its client library. The remembered user and its tokens stay in the
// library's own storage; the app only opens the pool and names users.
import "./node-global";
import {
  AuthenticationDetails,
  CognitoUser,
  CognitoUserAttribute,
  CognitoUserPool,
  type ISignUpResult,
} from "amazon-cognito-identity-js";
import type { UserPoolSettings } from "../../config/schema";

export type { CognitoUser, CognitoUserSession, ISignUpResult } from "amazon-cognito-identity-js";

/** The pool's ids, as the hosted settings carry them. */
export interface PoolIds {
  userPoolId: string;
  clientId: string;
}

/** One open handle on the pool; every user it gives out signs in with the configured flow. */
export interface PoolHandle {
  /** The user last signed in on this device, or null. */
  remembered(): CognitoUser | null;
  /** A user of this pool by user name. */
  user(username: string): CognitoUser;
  signUp(
    username: string,
    password: string,
    attributes: [string, string][],
    done: (error: Error | null, result?: ISignUpResult) => void,
  ): void;
  /**
   * Forgets `user` on this device at once (the remembered user and its tokens), then asks the pool to end
   * its sessions everywhere; `done` gets the pool's answer, an error when it refused or was not reached.
   */
  signOutEverywhere(user: CognitoUser, done: (error: Error | null) => void): void;
}

/** Storage that lives as long as one object: the tokens of a user already forgotten on the device. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

/** The sign-in details of one attempt; the password is handed to the library and kept nowhere else. */
export const credentials = (username: string, password: string) =>
  new AuthenticationDetails({ Username: username, Password: password });

/** Opens the pool from its ids and the app's pool settings (address and sign-in flow). */
export function openPool(
  ids: PoolIds,
  settings: Pick<UserPoolSettings, "endpoint" | "authFlow">,
): PoolHandle {
  const pool = new CognitoUserPool({
    UserPoolId: ids.userPoolId,
    ClientId: ids.clientId,
    endpoint: settings.endpoint,
  });
  const withFlow = (user: CognitoUser) => {
    user.setAuthenticationFlowType(settings.authFlow);
    return user;
  };
  return {
    remembered: () => {
      const user = pool.getCurrentUser();
      return user ? withFlow(user) : null;
    },
    user: (username) => withFlow(new CognitoUser({ Username: username, Pool: pool })),
    signUp(username, password, attributes, done) {
      const list = attributes.map(([Name, Value]) => new CognitoUserAttribute({ Name, Value }));
      pool.signUp(username, password, list, [], (error, result) => done(error ?? null, result));
    },
    signOutEverywhere(user, done) {
      const session = user.getSignInUserSession();
      user.signOut();
      if (!session?.isValid()) return done(new Error("no session to end on the pool"));
      // The library's global sign-out needs the session on a user; this copy keeps it in memory only, so
      // nothing of the forgotten user comes back into the device's storage.
      const copy = new CognitoUser({ Username: user.getUsername(), Pool: pool, Storage: memoryStorage() });
      copy.setSignInUserSession(session);
      copy.globalSignOut({ onSuccess: () => done(null), onFailure: (error: Error) => done(error) });
    },
  };
}
