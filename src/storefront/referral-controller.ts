// The referral cookie "OrderSource": written for a visitor who came from the storefront's own site, and
// for a referral fragment (a later source overwrites an earlier one).
import { on } from "./events";
import { onOwnSite, referralCookie } from "./page-rules";

export interface ReferralDeps {
  /** The storefront's domain (host, with any port). */
  domain: string;
  now: () => number;
}

export function mountReferral(doc: Document, deps: ReferralDeps) {
  const setReferralCookie = (source: number) => {
    doc.cookie = referralCookie(source, deps.now());
  };
  on(doc, "storefront:route", (route) => {
    if (route.kind === "referral") setReferralCookie(route.source);
  });
  if (onOwnSite(doc.referrer, deps.domain)) setReferralCookie(2);
  return { setReferralCookie };
}
