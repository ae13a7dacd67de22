// Icons of the site chrome: small inline drawings of our own, so no icon font is fetched.
import { html, type Trusted, trusted } from "../lib/html";

// The drawings below are our own fixed markup, never outside text.
function drawn(body: string, size = 20): Trusted {
  return html`<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false">${trusted(body)}</svg>`;
}

/**
 * A round badge with a mark drawn in white strokes: the social links' marks. Drawn, not written, so a link
 * shows no text beside its name (a control's visible words must be part of its name, and "in" or "f" are not
 * words of "LinkedIn" or "Facebook").
 */
function badge(mark: string, fill: string, size = 22): Trusted {
  return drawn(
    `<circle cx="12" cy="12" r="11" fill="${fill}"/><g fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${mark}</g>`,
    size,
  );
}

// The marks, each on the badge's 24-unit grid.
const MARKS = {
  f: '<path d="M14.5 6.5h-1.2c-1.4 0-2.1.8-2.1 2.2V18M8.8 11.2h5"/>',
  y: '<path d="M8 7.5l4 6.2M16 7.5 10.4 18"/>',
  G: '<path d="M16.4 8.4a5.4 5.4 0 1 0 1 4.2h-4.6"/>',
  t: '<path d="M11 6.5v9c0 1.3.6 1.9 1.9 1.9h1.8M8.6 10h6"/>',
  C: '<path d="M16.4 8.4a5.4 5.4 0 1 0 0 7.2"/>',
  P: '<path d="M9.3 17.8V6.8h3.4a2.9 2.9 0 0 1 0 5.8H9.3"/>',
  in: '<path d="M8.6 11.2v6M11.8 17.2v-6M11.8 13.6c0-1.5 1-2.5 2.3-2.5s2.2 1 2.2 2.5v3.6"/><circle cx="8.6" cy="7.6" r="1.4" fill="#fff" stroke="none"/>',
  camera:
    '<rect x="6.8" y="6.8" width="10.4" height="10.4" rx="3"/><circle cx="12" cy="12" r="2.5"/><circle cx="14.9" cy="9.1" r=".9" fill="#fff" stroke="none"/>',
};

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
  facebook: badge(MARKS.f, "#3b5998"),
  yelp: badge(MARKS.y, "#c41200"),
  google: badge(MARKS.G, "#3c7bd8"),
  twitter: badge(MARKS.t, "#1d8bd1"),
  instagram: badge(MARKS.camera, "#c13584"),
  chrome: badge(MARKS.C, "#2e8540"),
  pinterest: badge(MARKS.P, "#bd081c"),
  linkedin: badge(MARKS.in, "#0a66c2"),
};
