// The stack's local user pool as the browser tests reach it: its ids from the hosted settings, and the
// calls a person makes outside the screens (confirming with the code the stack prints).

export const CONFIRMATION_CODE = "424242";

import { poolApi } from "../server/user-pool/pool-api";

const base = () => process.env.E2E_BASE_URL!;

/** The pool's address: PORT+4 of the stack. */
export const poolEndpoint = (site = base()) => `http://127.0.0.1:${Number(new URL(site).port) + 4}/`;

/** The pool ids that the hosted settings script names. */
export async function hostedPool(
  site = base(),
): Promise<{ userPoolId: string; clientId: string; region: string }> {
  const script = await (await fetch(`${site}/platform/Onlinejs/config.js`)).text();
  const json = /window\._config = (.*);\s*$/s.exec(script)?.[1];
  if (!json) throw new Error(`no hosted settings in ${script}`);
  return JSON.parse(json).cognito;
}

/** One call of the pool's wire protocol. */
export const poolCall = (target: string, body: Record<string, unknown>) =>
  poolApi(poolEndpoint())(target, body);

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
