// Federated credentials from a signed-in customer's ID token: the identity platform's in production,
// and locally a layer that only logs, since no identity pool runs in the local stack.
import type { UserPoolSettings } from "../../config/schema";

export interface FederatedCredentials {
  /** Prepares credentials for the user of `userPoolId` from its ID token; nothing waits for them. */
  initialize(userPoolId: string, idToken: string): void;
}

type Settings = Pick<UserPoolSettings, "federation" | "region" | "identityPoolId" | "identityEndpoint">;

/** The identity service's two calls: an identity for the login, then its credentials. */
function identityPlatform(settings: Settings, fetchImpl: typeof fetch, log: (...a: unknown[]) => void) {
  const call = async (target: string, body: unknown) => {
    const res = await fetchImpl(settings.identityEndpoint, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-amz-json-1.1",
        "X-Amz-Target": `AWSCognitoIdentityService.${target}`,
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${target}: ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
  return {
    initialize(userPoolId: string, idToken: string) {
      const Logins = { [`cognito-idp.${settings.region}.amazonaws.com/${userPoolId}`]: idToken };
      call("GetId", { IdentityPoolId: settings.identityPoolId, Logins })
        .then((id) => call("GetCredentialsForIdentity", { IdentityId: id.IdentityId, Logins }))
        .then(() => log("federated credentials ready"))
        .catch((error: unknown) => log("federated credentials failed", error));
    },
  };
}

/** The federated-credentials layer the settings name. */
export function federatedCredentials(
  settings: Settings,
  fetchImpl: typeof fetch,
  log: (...a: unknown[]) => void,
): FederatedCredentials {
  if (settings.federation === "aws") return identityPlatform(settings, fetchImpl, log);
  return {
    initialize: (userPoolId) =>
      log(`federated credentials (local): identity pool ${settings.identityPoolId}, user pool ${userPoolId}`),
  };
}
