// The board's one page: its frame, filled by the board's script (no inline script or style: the policy
// below allows only the service's own files).
import { html } from "../../../common/html";

/** The page's policy: script, style and connections of this origin only; no frame may hold it. */
export const BOARD_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * The choices of the "Ready in" select, in minutes and in the order shown. 20 has to stay among
 * them: boardPage preselects the entry equal to 20, and without a match a browser falls back to
 * the first option, 10. An option's value is text in the page, while the status route takes
 * `readyInMinutes` as an integer and does not coerce types, so it must be sent as a number.
 */
const MINUTES = [10, 15, 20, 25, 30, 45, 60, 90];

/**
 * Takes no arguments because the routes build the page once, at registration, and send that same
 * string to every visitor, signed in or not. Nothing about an account or an order may be written
 * into it. The sections of `main` all start hidden, so without the script only the header shows.
 */
export function boardPage(): string {
  // `defer` runs the script after parsing, when the elements it looks up by id exist. The
  // template's content stays inert until copied out; in it, 15 gives `value="15"` and 20 gives
  // `value="20" selected`. In the dialog, submitting closes it with the return value "reject", and
  // `required` blocks an empty reason. The cancel button is a plain button so that this check
  // cannot hold it back, which leaves closing the dialog to the script.
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Order board</title>
<link rel="stylesheet" href="/board/board.css">
<script src="/board/board.js" defer></script>
</head><body>
<header class="bar">
<h1>Orders</h1>
<span id="board-restaurant" class="restaurant"></span>
<nav id="board-tabs" aria-label="Board" hidden>
<button type="button" id="board-tab-live" aria-pressed="true">Live</button>
<button type="button" id="board-tab-search" aria-pressed="false">Search</button>
<button type="button" id="board-tab-summary" aria-pressed="false">Day</button>
</nav>
<span id="board-live" class="live" role="status"></span>
<button type="button" id="board-alerts" hidden>Turn on alerts</button>
<button type="button" id="board-sign-out" hidden>Sign out</button>
</header>
<main>
<section id="board-sign-in" class="sign-in" hidden>
<form id="board-sign-in-form">
<h2>Staff sign-in</h2>
<label for="board-email">E-mail</label>
<input id="board-email" name="email" type="email" autocomplete="username" required>
<label for="board-password">Password</label>
<input id="board-password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
<p id="board-sign-in-error" class="error" role="alert"></p>
</form>
</section>
<section id="board-orders" aria-label="Today's and upcoming orders" hidden>
<p id="board-empty" class="empty">No orders for today or later yet. New ones appear here at once.</p>
<ol id="board-list" class="orders"></ol>
</section>
<section id="board-search" aria-label="Search past orders" hidden>
<form id="board-search-form" class="tools" role="search">
<label for="board-query">Order number, phone or name</label>
<input id="board-query" type="search" maxlength="100" required>
<button type="submit">Search</button>
</form>
<p id="board-search-note" class="note" role="status"></p>
<ol id="board-results" class="orders"></ol>
</section>
<section id="board-summary" aria-label="A day's orders and sales" hidden>
<form id="board-summary-form" class="tools">
<label for="board-day">Day</label>
<input id="board-day" type="date" required>
<label for="board-summary-restaurant">Restaurant</label>
<select id="board-summary-restaurant"></select>
<button type="submit">Show</button>
</form>
<p id="board-summary-totals" class="totals" role="status"></p>
<div id="board-chart" class="chart"></div>
</section>
</main>
<template id="board-ready-in"><select class="ready-in" aria-label="Ready in">${MINUTES.map(
    (m) => html`<option value="${m}"${m === 20 ? html` selected` : ""}>${m} min</option>`,
  )}</select></template>
<dialog id="board-reject">
<form id="board-reject-form" method="dialog">
<h2>Reject order <span id="board-reject-orderno"></span></h2>
<label for="board-reject-reason">Reason, told to the customer</label>
<input id="board-reject-reason" maxlength="200" required>
<div class="row"><button type="submit" value="reject">Reject</button><button type="button" id="board-reject-cancel">Keep the order</button></div>
</form>
</dialog>
</body></html>`.value;
}
