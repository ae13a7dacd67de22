// The stack's local user pool as the browser tests reach it: its ids from the hosted settings, and the
// calls a person makes outside the screens (confirming with the code the stack prints).

export const CONFIRMATION_CODE = "424242";

const base = () => process.env.E2E_BASE_URL!;

/** The pool's address: PORT+4 of the stack. */
export const poolEndpoint = () => `http://127.0.0.1:${Number(new URL(base()).port) + 4}/`;

/** The pool ids that the hosted settings script names. */
export async function hostedPool(): Promise<{ userPoolId: string; clientId: string; region: string }> {
  const script = await (await fetch(`${base()}/platform/Onlinejs/config.js`)).text();
  const json = /window\._config = (.*);\s*$/s.exec(script)?.[1];
  if (!json) throw new Error(`no hosted settings in ${script}`);
  return JSON.parse(json).cognito;
}

/** One call of the pool's wire protocol. */
export async function poolCall(target: string, body: Record<string, unknown>) {
  const res = await fetch(poolEndpoint(), {
    method: "POST",
    headers: {
      "Content-Type": "application/x-amz-json-1.1",
      "X-Amz-Target": `AWSCognitoIdentityProviderService.${target}`,
    },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${target}: ${JSON.stringify(answer)}`);
  return answer as Record<string, unknown>;
}

/** Confirms a registration with the local pool's code, as following the pool's link would. */
export async function confirm(username: string) {
  const { clientId } = await hostedPool();
  await poolCall("ConfirmSignUp", {
    ClientId: clientId,
    Username: username,
    ConfirmationCode: CONFIRMATION_CODE,
  });
}

/** A confirmed account made outside the screens, with the attributes given. */
export async function account(username: string, password: string, attributes: Record<string, string>) {
  const { clientId } = await hostedPool();
  await poolCall("SignUp", {
    ClientId: clientId,
    Username: username,
    Password: password,
    UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
  });
  await confirm(username);
}

export const uniqueEmail = (prefix: string) =>
  `${prefix}.${Math.random().toString(36).slice(2, 9)}@example.com`;

export const PASSWORD = "Pizza#Oven2024";
