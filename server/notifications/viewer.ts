// The local outbox page: what the restaurant was told about each order, and how far each message got.
import { html, type Trusted } from "../../common/html";
import type { Notification, NotificationKind, NotificationState } from "./outbox";
import { isUnpaid } from "./payment-hold";

/**
 * The record type makes the compiler demand an entry for each notification kind. Key order
 * matters: outboxPage builds its navigation from these keys, so the links appear in the order
 * written here. The key also serves as the CSS class of the icon in a card, next to the letter
 * from `icon`.
 */
const KIND: Record<NotificationKind, { label: string; plural: string; icon: string }> = {
  mail: { label: "Order mail", plural: "Mails", icon: "M" },
  document: { label: "Order document", plural: "Documents", icon: "D" },
  fax: { label: "Fax", plural: "Faxes", icon: "F" },
  text: { label: "Text message", plural: "Texts", icon: "T" },
  call: { label: "Phone call", plural: "Calls", icon: "C" },
  ticket: { label: "Kitchen ticket", plural: "Tickets", icon: "K" },
};

/**
 * `css` goes on both the card and its badge, so it has to be a class that STYLE knows; a "skip"
 * card has no border rule of its own and keeps the default border colour. card() puts UNPAID in
 * place of the entry found here when the payment deadline has passed.
 */
const STATE: Record<NotificationState, { label: string; css: string }> = {
  queued: { label: "Waiting to send", css: "wait" },
  sending: { label: "Sending…", css: "wait" },
  sent: { label: "Sent", css: "ok" },
  failed: { label: "Not sent", css: "bad" },
  skipped: { label: "Skipped", css: "skip" },
  held: { label: "Awaiting payment", css: "wait" },
};
/** A held notification past its payment deadline. */
const UNPAID = { label: "Unpaid", css: "bad" };

export interface OutboxPageInput {
  /**
   * Expected oldest first: groups() walks the list backwards to put the newest order on top.
   */
  items: Notification[];
  /**
   * Only marks the active navigation link. Nothing here filters by it, so `items` must already be
   * narrowed to this kind, and the totals then count just what was passed in.
   */
  kind?: NotificationKind;
  /** Where mail goes, for the line at the top. */
  mailTarget: string;
  /** Public base of the documents, so that links to them can stay on this host. */
  documentBase: string;
  /**
   * The moment, in milliseconds, against which deadlines and next tries are judged; one value for
   * the whole page keeps its cards consistent with each other.
   */
  now: number;
  /** Lines for a person trying the local stack (e.g. the user pool's confirmation code). */
  notes?: string[];
}

/**
 * No time zone is given, so times appear in the zone of the server process, not the restaurant's
 * or the reader's.
 */
const time = (ms: number) => new Date(ms).toLocaleString("en-US");

/**
 * Tells how far `ms` lies ahead of `now`. Times already past fall under the first test, so no
 * negative number is shown. Seconds are used up to 89; 90 seconds gives 1.5, which rounds to "in 2
 * minutes", so "1 minutes" cannot occur.
 */
function relative(ms: number, now: number): string {
  const s = Math.round((ms - now) / 1000);
  if (s <= 1) return "any moment now";
  if (s < 90) return `in ${s} seconds`;
  return `in ${Math.round(s / 60)} minutes`;
}

function documentLink(url: string, base: string): Trusted {
  const b = base.replace(/\/$/, "");
  // The slash is part of the comparison so that a base ending in "docs" does not match an address
  // under "docs-old". With base B, the address B/a/7.pdf becomes /files/a/7.pdf and is captioned
  // 7.pdf.
  if (url.startsWith(`${b}/`)) {
    const local = `/files/${url.slice(b.length + 1)}`;
    return html`<a class="doc" href="${local}" target="_blank" rel="noopener">Open the PDF</a> <span class="muted">${url.slice(url.lastIndexOf("/") + 1)}</span>`;
  }
  // An address outside the base is shown as plain text rather than linked.
  return html`<span class="muted">${url || "(no document)"}</span>`;
}

/**
 * Builds the body of a card according to its kind. Testing `n.kind` does not narrow the payload's
 * type, hence the cast in each case: a cast must name the same kind as its case label, because the
 * compiler will not catch a mismatch.
 */
function content(n: Notification, input: OutboxPageInput): Trusted {
  switch (n.kind) {
    case "mail": {
      const m = (n as Notification<"mail">).payload;
      // The mail's own HTML is shown in a frame whose empty `sandbox` turns off scripts and form
      // posting and keeps its styles apart from the page's. A missing and an empty Cc list both
      // leave the row out.
      return html`<dl class="meta"><dt>Subject</dt><dd>${m.subject}</dd><dt>To</dt><dd>${m.to.join(", ")}</dd>
${m.cc?.length ? html`<dt>Cc</dt><dd>${m.cc.join(", ")}</dd>` : ""}${m.replyTo ? html`<dt>Reply to</dt><dd>${m.replyTo}</dd>` : ""}<dt>From</dt><dd>${m.fromName}</dd></dl>
<iframe class="mail" title="${m.subject}" sandbox="" referrerpolicy="no-referrer" srcdoc="${m.html}"></iframe>`;
    }
    case "document":
      return html`<p>${documentLink((n as Notification<"document">).payload.url, input.documentBase)}</p>`;
    case "fax": {
      const f = (n as Notification<"fax">).payload;
      return html`<p>Faxes the order document: ${documentLink(f.url, input.documentBase)}</p>${
        n.result ? html`<p class="muted">Fax id ${n.ref}</p>` : ""
      }`;
    }
    case "text":
      return html`<p class="bubble">${(n as Notification<"text">).payload.body}</p>`;
    case "call": {
      const c = (n as Notification<"call">).payload;
      return html`<p>Plays the voice script <span class="muted">${c.voiceUrl || "(none set)"}</span></p>`;
    }
    case "ticket":
      return html`<pre class="ticket">${(n as Notification<"ticket">).payload.text ?? ""}</pre>`;
  }
}

function card(n: Notification, input: OutboxPageInput): Trusted {
  const k = KIND[n.kind];
  // Worked out at display time from `now`; the stored state is not changed by it.
  const unpaid = isUnpaid(n, input.now);
  const s = unpaid ? UNPAID : STATE[n.state];
  // The order of the tests matters: an overdue notification is still held, so `unpaid` must come
  // before "held", and a queued one with attempts behind it must come before the plain queued
  // case. `nextAt` is read as the payment deadline in the first two branches and as the time of
  // the next try for a queued one. Sending, failed and skipped end at the count of tries.
  const status = unpaid
    ? html`card payment not received by ${time(n.nextAt)}: the restaurant is not told; a later payment still sends it`
    : n.state === "held"
      ? html`waits for the card payment until ${time(n.nextAt)}`
      : n.state === "sent" && n.sentAt
        ? html`sent ${time(n.sentAt)}`
        : n.state === "queued" && n.attempts > 0
          ? html`tried ${n.attempts} ${n.attempts === 1 ? "time" : "times"} · next try ${relative(n.nextAt, input.now)}`
          : n.state === "queued"
            ? html`queued ${time(n.createdAt)}`
            : html`${n.attempts} ${n.attempts === 1 ? "try" : "tries"}`;
  // For a document the recipient is a path, of which only the last part is shown: "a/b/7.pdf"
  // gives "7.pdf", and a name without a slash stays whole. Retrying is a plain form post, as the
  // page has no script, and is offered for failed notifications alone.
  return html`<article class="card ${s.css}" id="n${n.id}">
<header><span class="icon ${n.kind}" aria-hidden="true">${k.icon}</span><h3>${k.label}</h3>
<span class="to">${
    n.kind === "document"
      ? `saved as ${n.recipient.slice(n.recipient.lastIndexOf("/") + 1) || "(nothing)"}`
      : `to ${n.recipient || "(nobody)"}`
  }</span><span class="badge ${s.css}">${s.label}</span></header>
<p class="status">${status}${n.state === "sent" ? html` · ${n.attempts} ${n.attempts === 1 ? "try" : "tries"}` : ""}${n.delivery ? html` · the provider reports: ${n.delivery}` : ""}</p>
${n.lastError ? html`<p class="error">${n.state === "skipped" ? "Why: " : "Last problem: "}${n.lastError}</p>` : ""}
${content(n, input)}
${n.state === "failed" ? html`<form method="post" action="/_local/outbox/${n.id}/retry"><button type="submit">Send again</button></form>` : ""}
</article>`;
}

/** Groups consecutive notifications of one order; the newest order first. */
function groups(items: Notification[]): { title: string; items: Notification[] }[] {
  const out: { key: string; title: string; items: Notification[] }[] = [];
  // Copied first because reverse() works in place and would reorder the caller's array.
  for (const n of [...items].reverse()) {
    // The order's id is in the key along with its number, so two orders sharing a number stay
    // apart. Anything not from an order, or without a number, gets a key of its own and stands
    // alone.
    const key = n.orderno && n.source === "order" ? `order:${n.orderno}:${n.orderId}` : `one:${n.id}`;
    // Only the latest group is compared, so notifications of orders A, B, A yield three groups. A
    // group's title takes its time from the first notification met, which is the last of its run
    // in `items`.
    const last = out[out.length - 1];
    if (last && last.key === key) last.items.push(n);
    else
      out.push({
        key,
        title:
          n.source === "order"
            ? `Order ${n.orderno ?? ""} · ${time(n.createdAt)}`
            : `Asked through ${n.source} · ${time(n.createdAt)}`,
        items: [n],
      });
  }
  // Undoes the backward walk inside each group, so that an order's messages read in ascending id.
  for (const g of out) g.items.sort((a, b) => a.id - b.id);
  return out;
}

/**
 * The classes ok, bad, wait and skip come from STATE and UNPAID, and the icon classes from the
 * kind names; renaming one means changing both places.
 */
const STYLE = `
:root { --ok: #1f7a3a; --bad: #b3261e; --wait: #8a5a00; --skip: #5f6368; --line: #e3e0da; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, "DejaVu Sans", "Liberation Sans", sans-serif; background: #faf7f2; color: #222; }
.top { background: #7a1f1f; color: #fff; padding: 20px 24px 16px; }
.top h1 { margin: 0 0 4px; font-size: 24px; } .top p { margin: 0; opacity: .9; }
main { max-width: 980px; margin: 0 auto; padding: 16px 24px 48px; }
nav { display: flex; flex-wrap: wrap; gap: 8px; margin: 12px 0 4px; }
nav a { padding: 6px 12px; border-radius: 999px; background: #fff; border: 1px solid var(--line); color: #333; text-decoration: none; }
nav a.on { background: #7a1f1f; color: #fff; border-color: #7a1f1f; }
.totals { display: flex; gap: 16px; margin: 8px 0 16px; color: #555; }
.totals b { color: #222; }
section.order { margin: 20px 0; } section.order > h2 { font-size: 16px; margin: 0 0 8px; color: #555; font-weight: 600; }
.card { background: #fff; border: 1px solid var(--line); border-left: 5px solid var(--skip); border-radius: 10px; padding: 12px 16px; margin: 0 0 10px; }
.card.ok { border-left-color: var(--ok); } .card.bad { border-left-color: var(--bad); } .card.wait { border-left-color: var(--wait); }
.card header { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; }
.card h3 { margin: 0; font-size: 16px; } .to { color: #444; word-break: break-all; }
.icon { display: inline-grid; place-items: center; width: 26px; height: 26px; border-radius: 50%; color: #fff; font-size: 13px; font-weight: 700; }
.icon.mail { background: #7a1f1f; } .icon.document { background: #44546a; } .icon.fax { background: #5b4a8a; }
.icon.text { background: #1d6fb8; } .icon.call { background: #2e7d4f; }
.badge { margin-left: auto; padding: 2px 10px; border-radius: 999px; font-size: 13px; font-weight: 600; background: #eee; }
.badge.ok { background: #e3f3e7; color: var(--ok); } .badge.bad { background: #fbe4e2; color: var(--bad); }
.badge.wait { background: #fdf1d8; color: var(--wait); } .badge.skip { color: var(--skip); }
.status { margin: 4px 0; color: #666; font-size: 13px; }
.error { margin: 4px 0; color: var(--bad); font-size: 13px; }
.muted { color: #777; font-size: 13px; word-break: break-all; }
dl.meta { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin: 8px 0; font-size: 14px; }
dl.meta dt { color: #777; } dl.meta dd { margin: 0; }
iframe.mail { width: 100%; height: 460px; border: 1px solid var(--line); border-radius: 6px; background: #fff; }
.bubble { display: inline-block; max-width: 560px; background: #e9f0fb; border-radius: 14px; padding: 8px 12px; margin: 6px 0; white-space: pre-wrap; word-break: break-word; }
a.doc { font-weight: 600; color: #7a1f1f; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #7a1f1f; background: #fff; color: #7a1f1f; cursor: pointer; }
.empty { background: #fff; border: 1px dashed var(--line); border-radius: 10px; padding: 32px; text-align: center; color: #666; }
`;

/** The whole page. It runs no script; while something waits to be sent it reloads itself every few seconds. */
export function outboxPage(input: OutboxPageInput): string {
  const count = (st: NotificationState[]) => input.items.filter((n) => st.includes(n.state)).length;
  // Held notifications are left out, so they neither count as waiting nor keep the page reloading.
  const waiting = count(["queued", "sending"]);
  const kinds = Object.keys(KIND) as NotificationKind[];
  // An undefined kind is the "All" link: it carries no query, and it is marked active when the
  // input has no kind either.
  const link = (k: NotificationKind | undefined, label: string) =>
    html`<a href="/_local/outbox${k ? `?kind=${k}` : ""}" class="${input.kind === k ? "on" : ""}">${label}</a>`;
  const list = groups(input.items);
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${waiting > 0 ? html`<meta http-equiv="refresh" content="3">` : ""}<title>Outbox · order notifications</title>
<style>${STYLE}</style></head><body>
<div class="top"><h1>Outbox</h1><p>Everything the restaurant is told about its orders: order mails, order documents, faxes, text messages and calls.</p></div>
<main>
<p class="muted">${input.mailTarget}</p>
${(input.notes ?? []).map((line) => html`<p class="muted note">${line}</p>`)}
<nav aria-label="Kinds">${link(undefined, "All")}${kinds.map((k) => link(k, KIND[k].plural))}</nav>
<p class="totals"><span><b>${count(["sent"])}</b> sent</span><span><b>${waiting}</b> waiting</span><span><b>${count(["failed"])}</b> not sent</span><span><b>${count(["skipped"])}</b> skipped</span></p>
${
  list.length === 0
    ? html`<p class="empty">Nothing here yet. Place an order in the app and its notifications appear here within seconds.</p>`
    : list.map(
        (g) =>
          html`<section class="order"><h2>${g.title}</h2>${g.items.map((n) => card(n, input))}</section>`,
      )
}
</main></body></html>`.value;
}
