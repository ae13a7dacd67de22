// The chrome of the site screens (header, footer, contact bar), rendered at build time from the settings,
// so every screen shows whole before any script runs.
import type { ChromeSettings, Settings, SocialLinks } from "../../config/schema";
import { html, type Trusted, trusted } from "../lib/html";
import { icons } from "./icons";
import { documentHead } from "./page";

/** How a screen reports to the site tag: queue only, queue and the tag service, or nothing at all. */
export type AnalyticsMode = "queue" | "tag" | "off";

export interface SitePageOptions {
  /** The screen's page name (also its bundle unless `script` says otherwise). */
  screen: string;
  body: Trusted;
  /** Bundle under build/; the shared chrome script by default. */
  script?: string;
  /** Extra style sheets (after css/site.css). */
  styles?: string[];
  analytics?: AnalyticsMode;
  contactBar?: boolean;
  /** Markup for the head: preloads of the screen's first image. */
  head?: Trusted;
  /** Preloads ahead of the style sheet (see `PageHead.early`). */
  early?: Trusted;
  /** The style sheets in the page (see `PageHead.inlineStyles`): for a screen led by a picture. */
  inlineStyles?: boolean;
  /** The page's own lines of script (see `PageHead.inlineScript`). */
  inlineScript?: string;
  /** The screen's bundle in the page (see `PageHead.inlineBundle`). */
  inlineBundle?: boolean;
  description?: string;
}

/** The hosted pages of the platform; the label goes on as it is, without query encoding. */
export function hostedLink(settings: Settings, page: "cateringinquiry" | "eclub"): string {
  return `${settings.services.platformSiteBase}/${page}.html?label=` + settings.chrome.restaurant_label;
}

/** The navigation items with their targets, in the order of the mobile list. */
export function navigationItems(settings: Settings): { label: string; href: string }[] {
  return [
    { label: "Home", href: "index.html" },
    { label: "Menu", href: "menu.html" },
    { label: "Catering Inquiry", href: hostedLink(settings, "cateringinquiry") },
    { label: "About", href: "about.html" },
    { label: "Gallery", href: "gallery.html" },
    { label: "Loyal Club", href: hostedLink(settings, "eclub") },
    { label: "Contact", href: "contact.html" },
  ];
}

const DESKTOP_ORDER = ["Home", "About", "Menu", "Catering Inquiry", "Loyal Club", "Gallery", "Contact"];

/** The screens no navigation item reaches; the footer links them. */
export const MORE_LINKS = [
  { label: "Order Online", href: "Orderonline.html" },
  { label: "Specials", href: "specials.html" },
  { label: "Coupons", href: "coupons.html" },
  { label: "Loyalty Club", href: "loyalclub.html" },
  { label: "Catering", href: "cateringInquiry.html" },
  { label: "Careers", href: "career.html" },
];

export const telHref = (phone: string) => "tel:" + phone.replace(/[^0-9+]/g, "");
const oneLine = (c: ChromeSettings) => c.siteAddressLines.join(", ");

/** Street and town for the footer, whether the setting holds one line or two. */
export function twoLines(c: ChromeSettings): [string, string] {
  if (c.siteAddressLines.length > 1) return [c.siteAddressLines[0], c.siteAddressLines[1]];
  const line = c.siteAddressLines[0];
  const cut = line.indexOf(",");
  return cut > 0 ? [line.slice(0, cut), line.slice(cut + 1).trim()] : [line, ""];
}

export function siteHeader(settings: Settings): Trusted {
  const c = settings.chrome;
  const items = navigationItems(settings);
  const byLabel = new Map(items.map((i) => [i.label, i.href]));
  return html`<header class="site-header">
<nav class="mobile-nav" aria-label="Mobile navigation">
  <button type="button" class="nav-toggle" title="Menu" aria-expanded="false" aria-controls="mobile-nav-list">${icons.bars}<span class="nav-toggle-label">navigation</span>${icons.bars}</button>
  <div id="mobile-nav-list" class="mobile-nav-list" hidden>
    <ul>${items.map((i) => html`<li><a href="${i.href}">${i.label}</a></li>`)}</ul>
    <p class="mobile-nav-social">
      <a href="${c.facebookLink}" target="_blank" rel="noopener" aria-label="Facebook">${icons.facebook}</a>
      <a href="${c.yelpLink}" target="_blank" rel="noopener" aria-label="Yelp">${icons.yelp}</a>
      <a href="${c.googleLink}" target="_blank" rel="noopener" aria-label="Google">${icons.google}</a>
    </p>
  </div>
</nav>
<div class="top-bar">
  <p class="top-bar-contact">
    <a class="top-bar-address" href="${c.mapLink}">${icons.marker}<span>${oneLine(c)}</span></a>
    <span class="top-bar-phone">${icons.phone}<span>${c.sitePhone}</span></span>
  </p>
  <p class="top-bar-social">
    <a href="${c.facebookPagesLink}" aria-label="Facebook">${icons.facebook}</a>
    <a href="${c.googleLink}" aria-label="Google">${icons.google}</a>
    <a href="${c.yelpLink}" aria-label="Yelp">${icons.yelp}</a>
  </p>
</div>
<div class="banner">
  <a class="logo" href="index.html"><img src="${c.logo}" alt="${settings.restaurant.restaurantname}" width="96" height="96"></a>
  <p class="announcement">We are Hiring Waitresses</p>
  <nav class="desktop-nav" aria-label="Main navigation">
    <ul>${DESKTOP_ORDER.map(
      (label) =>
        html`<li><a href="${byLabel.get(label)}"${label === "Home" ? trusted(' class="current"') : ""}>${label}</a></li>`,
    )}</ul>
  </nav>
</div>
</header>`;
}

// The footer's social icons in their order on the screen, with their names.
const FOOTER_SOCIAL = [
  ["twitter", "Twitter"],
  ["facebook", "Facebook"],
  ["instagram", "Instagram"],
  ["chrome", "Chrome"],
  ["pinterest", "Pinterest"],
  ["linkedin", "LinkedIn"],
] as const;

/** The footer's social icons: Facebook always (`facebookLink`), each other one only with its page set. */
export function footerSocialLinks(c: ChromeSettings): { name: string; href: string; icon: Trusted }[] {
  const pages: SocialLinks & { facebook: string } = { ...c.social, facebook: c.facebookLink };
  return FOOTER_SOCIAL.flatMap(([key, name]) => {
    const href = pages[key];
    return href ? [{ name, href, icon: icons[key] }] : [];
  });
}

export function siteFooter(settings: Settings): Trusted {
  const c = settings.chrome;
  const [street, town] = twoLines(c);
  const nbsp4 = trusted("&nbsp;&nbsp;&nbsp;&nbsp;");
  return html`<footer class="site-footer">
<div class="footer-columns">
  <section class="footer-col">
    <h2>Address</h2>
    <p><a href="${c.mapLink}">${street}</a><br><a href="${c.mapLink}">${town}</a><br>${c.sitePhone}</p>
  </section>
  <section class="footer-col">
    <h2>Business Hours</h2>
    <p class="footer-hours">${c.businessHoursLines.map((l, i) => html`${i ? trusted("<br>") : ""}${l}`)}</p>
  </section>
  <section class="footer-col">
    <p class="footer-rights">© ${settings.restaurant.restaurantname}. All rights reserved.</p>
    <p class="footer-social">
      ${footerSocialLinks(c).map((l) => html`<a href="${l.href}" aria-label="${l.name}">${l.icon}</a>`)}
    </p>
  </section>
</div>
<nav class="footer-more" aria-label="More from us">
  <ul>${MORE_LINKS.map((l) => html`<li><a href="${l.href}">${l.label}</a></li>`)}</ul>
</nav>
<p class="footer-referrals"><a href="${c.doorDashCouponLink}">Door Dash Coupons</a>${nbsp4}<a href="${c.grubhubCouponLink}">Grubhub Coupons</a></p>
<p class="footer-credits">Restaurant Platform <a href="${c.platformHomeLink}">Platemark</a><br>Menu Command Center <a href="${settings.services.backOfficeHomeLink}">Tablewise</a></p>
</footer>`;
}

export function contactBar(settings: Settings): Trusted {
  const c = settings.chrome;
  const name = settings.restaurant.restaurantname;
  return html`<div class="contact-bar">
  <button type="button" class="contact-connect" aria-haspopup="dialog" aria-controls="contact-dialog">${icons.chat}<span>Connect</span></button>
</div>
<dialog id="contact-dialog" class="contact-dialog" aria-labelledby="contact-dialog-title">
  <div class="contact-dialog-head">
    <h2 id="contact-dialog-title">${name}</h2>
    <button type="button" class="contact-close-mark" data-close aria-label="Close">${icons.close}</button>
  </div>
  <ul class="contact-dialog-list">
    <li>${icons.phone}<a href="${telHref(c.sitePhone)}">${c.sitePhone}</a></li>
    <li>${icons.marker}<a href="${c.mapLink}">${oneLine(c)}</a></li>
    <li>${icons.clock}<span>${c.shortHours}</span></li>
    <li>${icons.yelp}<a href="${c.yelpLink}">Yelp</a></li>
    <li>${icons.facebook}<a href="${c.facebookPagesLink}">Facebook</a></li>
    <li>${icons.google}<a href="${c.googlePhotosLink}">Google</a></li>
  </ul>
  <p class="contact-dialog-foot"><button type="button" class="btn btn-dark" data-close>Close</button></p>
</dialog>`;
}

/** A whole site screen: chrome around the screen's own content. */
export function sitePage(settings: Settings, opts: SitePageOptions): string {
  const name = settings.restaurant.restaurantname;
  const script = opts.script ?? "site";
  return html`${documentHead({
    settings,
    title: name,
    description: opts.description ?? `${name}: pizza, Italian dinners, sandwiches and catering.`,
    icon: settings.chrome.logo,
    styles: ["css/site.css", ...(opts.styles ?? [])],
    extra: opts.head ?? "",
    early: opts.early ?? "",
    inlineStyles: opts.inlineStyles,
    inlineScript: opts.inlineScript,
    inlineBundle: opts.inlineBundle,
    script,
  })}
<body id="top" class="site screen-${opts.screen}" data-analytics="${opts.analytics ?? "queue"}">
<a class="skip-link" href="#content">Skip to content</a>
${siteHeader(settings)}
<main id="content" class="site-main">
${opts.body}
</main>
${siteFooter(settings)}
${opts.contactBar === false ? "" : contactBar(settings)}
</body>
</html>`.value;
}
