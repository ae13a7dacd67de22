// Icons of the site chrome: small inline drawings of our own, so no icon font is fetched.
import { html, type Trusted, trusted } from "../lib/html";

// The drawings below are our own fixed markup, never outside text.
function drawn(body: string, size = 20): Trusted {
  // Drawings use a 24-unit box whatever `size` is, so a new path must keep to 0–24 coordinates.
  // Being `aria-hidden`, an icon gives its control no name; the control needs its own label.
  return html`<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false">${trusted(body)}</svg>`;
}

/** A round badge with a letter or two: the social links' marks. */
function badge(letters: string, fill: string, size = 22): Trusted {
  // In box units, not pixels: at size 22 a single letter's 14 shows as about 12.8 px, and "in"
  // gets 10 to fit the disc.
  const fontSize = letters.length > 1 ? 10 : 14;
  // `letters` and `fill` join the markup as they stand, so pass fixed literals only. The em shift
  // follows the font size: 14 puts the baseline at 17.04, 10 at 15.6, both looking centred.
  return drawn(
    `<circle cx="12" cy="12" r="11" fill="${fill}"/><text x="12" y="12" dy=".36em" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-weight="700" font-size="${fontSize}" fill="#fff">${letters}</text>`,
    size,
  );
}

/**
 * Built once, when the module loads. The `currentColor` drawings take the surrounding text colour,
 * while badges keep their own fill.
 */
export const icons = {
  bars: drawn('<path fill="currentColor" d="M3 5h18v2.4H3zm0 5.8h18v2.4H3zm0 5.8h18V19H3z"/>', 22),
  marker: drawn(
    '<path fill="currentColor" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.6A2.6 2.6 0 1 1 12 6.4a2.6 2.6 0 0 1 0 5.2Z"/>',
    16,
  ),
  phone: drawn(
    '<path fill="currentColor" d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1Z"/>',
    16,
  ),
  chat: drawn(
    '<path fill="currentColor" d="M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-5 4V5a2 2 0 0 1 1-2Zm3 6v2h2V9Zm4 0v2h2V9Zm4 0v2h2V9Z"/>',
    20,
  ),
  previous: drawn('<path fill="currentColor" d="M15.4 4 17 5.6 10.6 12l6.4 6.4-1.6 1.6-8-8Z"/>', 28),
  next: drawn('<path fill="currentColor" d="M8.6 4 7 5.6l6.4 6.4L7 18.4 8.6 20l8-8Z"/>', 28),
  close: drawn(
    '<path fill="currentColor" d="m6.4 5 5.6 5.6L17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4Z"/>',
    20,
  ),
  clock: drawn(
    '<path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 10.4 3.6 2.1-1 1.7L11 13.5V6h2Z"/>',
    16,
  ),
  facebook: badge("f", "#3b5998"),
  yelp: badge("y", "#c41200"),
  google: badge("G", "#3c7bd8"),
  twitter: badge("t", "#1d8bd1"),
  chrome: badge("C", "#2e8540"),
  pinterest: badge("P", "#bd081c"),
  linkedin: badge("in", "#0a66c2"),
};
