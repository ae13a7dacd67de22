// The few administrative calls of the user-pool wire protocol the stack needs to set up its local pool.
// They are plain JSON requests; the local pool checks no signature, so the header only has its form.

export type PoolCall = (target: string, body: Record<string, unknown>) => Promise<Record<string, unknown>>;

/** A caller of one pool service address. */
export function poolApi(endpoint: string, fetchImpl: typeof fetch = fetch): PoolCall {
  return async (target, body) => {
    const res = await fetchImpl(endpoint, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-amz-json-1.1",
        "X-Amz-Target": `AWSCognitoIdentityProviderService.${target}`,
        Authorization:
          "AWS4-HMAC-SHA256 Credential=local/20240101/local/cognito-idp/aws4_request, SignedHeaders=host, Signature=local",
      },
      body: JSON.stringify(body),
    });
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) throw new Error(`${target}: ${res.status} ${String(answer.message ?? answer.__type ?? "")}`);
    return answer;
  };
}

export interface PoolIds {
  userPoolId: string;
  clientId: string;
}

/**
 * The restaurant's customer pool: the e-mail address is the name a customer signs in with (every screen
 * registers and signs in with it), verified by the code the pool sends to it, which is also where a
 * forgotten password's code goes; and the custom attribute `phone`.
 */
export const POOL_DEFINITION = {
  PoolName: "restaurant-customers",
  UsernameAttributes: ["email"],
  AutoVerifiedAttributes: ["email"],
  AccountRecoverySetting: { RecoveryMechanisms: [{ Name: "verified_email", Priority: 1 }] },
  // The rule the screens check a new password against as well (the local pool enforces none).
  Policies: {
    PasswordPolicy: {
      MinimumLength: 8,
      RequireLowercase: true,
      RequireUppercase: true,
      RequireNumbers: true,
      RequireSymbols: true,
    },
  },
  Schema: [{ Name: "phone", AttributeDataType: "String", Mutable: true }],
} as const;

/** The pool and client named in `known` when the pool still holds them, else a new pool and app client. */
export async function ensurePool(
  call: PoolCall,
  known: PoolIds | null,
): Promise<{ ids: PoolIds; created: boolean }> {
  if (known) {
    try {
      await call("DescribeUserPoolClient", { UserPoolId: known.userPoolId, ClientId: known.clientId });
      const { UserPool } = (await call("DescribeUserPool", { UserPoolId: known.userPoolId })) as {
        UserPool: { UsernameAttributes?: string[] };
      };
      // A pool made by an older stack signs in by a user name of its own: its accounts cannot sign in by
      // e-mail, so a new pool is made below and the old one is left unused.
      if (UserPool.UsernameAttributes?.includes("email")) return { ids: known, created: false };
    } catch {
      // The data folder lost the pool (or never had it): make a new one below.
    }
  }
  const pool = (await call("CreateUserPool", { ...POOL_DEFINITION })) as { UserPool: { Id: string } };
  const client = (await call("CreateUserPoolClient", {
    UserPoolId: pool.UserPool.Id,
    ClientName: "restaurant-app",
    GenerateSecret: false,
    // A password reset for an unknown address answers as for a known one.
    PreventUserExistenceErrors: "ENABLED",
    ExplicitAuthFlows: ["ALLOW_USER_PASSWORD_AUTH", "ALLOW_USER_SRP_AUTH", "ALLOW_REFRESH_TOKEN_AUTH"],
  })) as { UserPoolClient: { ClientId: string } };
  return { ids: { userPoolId: pool.UserPool.Id, clientId: client.UserPoolClient.ClientId }, created: true };
}
