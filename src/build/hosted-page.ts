// The frame of the platform's hosted account pages: they live in platform/, one folder below the web
// root, and read the pool's ids from the hosted settings script before their own script.
import { HOSTED_SETTINGS_PATH } from "../../config/hosted";
import type { Settings } from "../../config/schema";
import { html, type Trusted } from "../lib/html";
import { documentHead } from "./page";

/** One hosted page: its head, a heading and the body's markup. */
export function hostedPage(
  settings: Settings,
  page: { title: string; script: string; body: Trusted },
): string {
  return html`${documentHead({
    settings,
    title: page.title,
    description: `${page.title} at ${settings.restaurant.restaurantname}`,
    styles: ["../css/ordering.css", "../css/accounts.css"],
    root: "../",
    before: [settings.services.platformSiteBase + HOSTED_SETTINGS_PATH],
    script: page.script,
  })}
<body class="ordering hosted-account">
<main class="account-main">
<h1>${page.title}</h1>
${page.body}
</main>
</body>
</html>`.value;
}

/** Shown by the sign-in page script when the hosted settings lack a pool id, client id or region. */
export const noCognitoMessage = html`<p id="noCognitoMessage" class="account-error" role="alert" hidden>The sign-in settings of this site are missing, so signing in is not possible here.</p>`;
