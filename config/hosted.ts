// The platform's hosted settings script (`platformSiteBase` + HOSTED_SETTINGS_PATH): the user pool's ids,
// which the account screens read before their own logic. The platform's site serves it per restaurant; the
// local stack's site serves it from the pool the stack set up.

/** Where the hosted settings script lies below `platformSiteBase`. */
export const HOSTED_SETTINGS_PATH = "/Onlinejs/config.js";

/** Block `cognito` of the hosted `_config`. */
export interface HostedPoolSettings {
  userPoolId: string;
  clientId: string;
  region: string;
}

/** The script text: one global `_config`, its JSON escaped so no value can end the script early. */
export function hostedSettingsScript(cognito: HostedPoolSettings): string {
  const json = JSON.stringify({ cognito })
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  return `window._config = ${json};\n`;
}
