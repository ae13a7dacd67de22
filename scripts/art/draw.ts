// Illustrations of the restaurant's dishes and rooms, and the app's icons and splash, drawn as SVG and
// rasterised by render.ts (WebP for pictures, PNG and ICO where the platforms ask for them).
// Everything is seeded, so a re-run gives the same pictures.

let seed = 1;
/** A small seeded random source (mulberry32). */
function rnd(): number {
  // The state is kept as a signed 32-bit integer, the width that Math.imul and the shifts below
  // work on. It is shared by the whole module, so each call moves the sequence on for whatever is
  // drawn next.
  seed |= 0;
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // The shift by zero reads the mixed bits as unsigned, and dividing by 2 to the 32nd gives a
  // number from 0 up to but not including 1.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Picks evenly from a up to b and spends one random number per call. Adding, removing or
 * reordering a call changes the details of what is drawn after it, until the seed is set again.
 */
const r = (a: number, b: number) => a + rnd() * (b - a);
/**
 * Gives text with one decimal, which keeps the markup short. The result is a string, so do the
 * arithmetic inside the call: adding to it would join text.
 */
const n = (v: number) => v.toFixed(1);

/**
 * The shapes refer to these by id, as in url(#cheese). Such a reference is looked up in its own
 * document, so svg(), icon() and splash() each put this block in front of the drawing.
 */
const defs = `<defs>
<linearGradient id="wood" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8a5a35"/><stop offset="1" stop-color="#5e3a20"/></linearGradient>
<linearGradient id="slate" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b3f44"/><stop offset="1" stop-color="#24272b"/></linearGradient>
<radialGradient id="plate" cx=".45" cy=".4" r=".65"><stop offset="0" stop-color="#ffffff"/><stop offset=".8" stop-color="#f1eee8"/><stop offset="1" stop-color="#d9d3c9"/></radialGradient>
<radialGradient id="cheese" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#fbe3a0"/><stop offset="1" stop-color="#f0c266"/></radialGradient>
<radialGradient id="glow" cx=".5" cy=".55" r=".6"><stop offset="0" stop-color="#ffcf6b"/><stop offset=".5" stop-color="#e8641e"/><stop offset="1" stop-color="#2a130a"/></radialGradient>
<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>
</defs>`;

/**
 * Paints the background from the origin over the full size, so it has to come first in a picture.
 * Wood spends 150 random numbers (5 planks, 6 grain lines, 5 draws each), slate and cloth none;
 * changing a picture's kind therefore also shifts the random details of what follows.
 */
function table(w: number, h: number, kind: "wood" | "slate" | "cloth" = "wood"): string {
  if (kind === "slate") return `<rect width="${w}" height="${h}" fill="url(#slate)"/>`;
  if (kind === "cloth") {
    // The check comes from two sets of half-transparent stripes, 20 wide and 40 apart, over a
    // cream ground. Where a column and a row cross, the two reds add up to the darker squares.
    let s = `<rect width="${w}" height="${h}" fill="#f7efe3"/>`;
    for (let x = 0; x < w; x += 40)
      s += `<rect x="${x}" width="20" height="${h}" fill="#c0392b" opacity=".55"/>`;
    for (let y = 0; y < h; y += 40)
      s += `<rect y="${y}" width="${w}" height="20" fill="#c0392b" opacity=".45"/>`;
    return s;
  }
  let s = `<rect width="${w}" height="${h}" fill="url(#wood)"/>`;
  // Five planks, each with a dark seam along its top edge.
  for (let y = 0; y < h; y += h / 5) {
    s += `<rect y="${n(y)}" width="${w}" height="2" fill="#3f2714" opacity=".45"/>`;
    for (let i = 0; i < 6; i++) {
      // Keeps the start of a grain line off the seams: with a height of 300 a plank is 60 deep and
      // the line starts 8 to 54 below its top. A height under 70 would turn the range around.
      const yy = y + r(8, h / 5 - 6);
      s += `<path d="M${n(r(-20, w / 2))} ${n(yy)} q ${n(r(40, 90))} ${n(r(-4, 4))} ${n(r(120, 260))} 0" stroke="#4a2e18" stroke-width="1.2" fill="none" opacity=".35"/>`;
    }
  }
  return s;
}

/**
 * A blurred ellipse pushed 6 right and 10 down, round unless ry is given. SVG paints in document
 * order, so it must be written before the object that casts it. The offset and blur are fixed and
 * don't grow with the object.
 */
const shadow = (cx: number, cy: number, rx: number, ry = rx) =>
  `<ellipse cx="${cx + 6}" cy="${cy + 10}" rx="${rx}" ry="${ry}" fill="#000" opacity=".35" filter="url(#soft)"/>`;

/**
 * The thin ring at 0.72 of the radius marks where the rim ends; food is laid over it afterwards.
 */
function plate(cx: number, cy: number, rad: number): string {
  return `${shadow(cx, cy, rad)}<circle cx="${cx}" cy="${cy}" r="${rad}" fill="url(#plate)"/><circle cx="${cx}" cy="${cy}" r="${rad * 0.72}" fill="none" stroke="#e4ddd2" stroke-width="2"/>`;
}

/**
 * One leaf, drawn 26 units long from its stem at the origin. The transforms apply from right to
 * left, so it is scaled, then turned about the stem, then moved to x, y.
 */
function basil(x: number, y: number, s: number): string {
  const a = r(0, 360);
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(a)}) scale(${s})"><path d="M0 0 C 6 -10 20 -10 26 0 C 20 10 6 10 0 0Z" fill="#2f7d32"/><path d="M2 0 H 24" stroke="#1e5a22" stroke-width="1"/></g>`;
}

/** A round pizza from above: crust, sauce, cheese, toppings, cut lines. */
export function pizza(
  cx: number,
  cy: number,
  rad: number,
  style: "pepperoni" | "margherita" | "veggie" | "smile" | "white" = "pepperoni",
): string {
  // The layers go from the bottom up: shadow, crust, sauce, cheese, toppings, cuts. Moving a step
  // changes what hides what.
  let s = `${shadow(cx, cy, rad)}<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#d4913f"/><circle cx="${cx}" cy="${cy}" r="${rad}" fill="none" stroke="#b06e2a" stroke-width="3"/>`;
  // The sauce stops at 0.86 of the radius, which leaves the outer 14% showing as crust.
  s += `<circle cx="${cx}" cy="${cy}" r="${rad * 0.86}" fill="${style === "white" ? "#f6efdc" : "#c23b22"}"/>`;
  // A cheese blob's centre lies within 0.62 of the radius and the blob is at most 0.3 of it wide
  // from the centre. It can thus reach 0.92: a little over the crust, but not past the pizza's
  // edge.
  for (let i = 0; i < 14; i++) {
    const a = r(0, Math.PI * 2);
    // An even pick of the distance, not of the area, so the blobs gather towards the middle. The
    // toppings scattered below do the same.
    const d = r(0, rad * 0.62);
    s += `<circle cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" r="${n(r(rad * 0.16, rad * 0.3))}" fill="url(#cheese)" opacity="${style === "margherita" ? 0.95 : 0.9}"/>`;
  }
  if (style === "margherita") {
    for (let i = 0; i < 6; i++) {
      // Six even steps of 60 degrees, turned by 0.3 radians so the ring doesn't start on the
      // horizontal. Each leaf follows half a radian after its white disc, and so lands between two
      // of them.
      const a = (i / 6) * Math.PI * 2 + 0.3;
      s += `<circle cx="${n(cx + Math.cos(a) * rad * 0.5)}" cy="${n(cy + Math.sin(a) * rad * 0.5)}" r="${n(rad * 0.14)}" fill="#fffaf0"/>`;
      // The leaf is 26 units long before scaling, so a pizza of radius 125 gets leaves of about
      // 36. The leaf's turn is the one random part of this style's topping.
      s += basil(cx + Math.cos(a + 0.5) * rad * 0.45, cy + Math.sin(a + 0.5) * rad * 0.45, rad / 90);
    }
  } else if (style === "pepperoni") {
    for (let i = 0; i < 13; i++) {
      const a = r(0, Math.PI * 2);
      // The first slice sits in the centre, so the middle is never bare. The others start at 0.2
      // of the radius and reach at most 0.68, which with their own 0.12 makes 0.8, still inside
      // the sauce. Nothing keeps them from overlapping.
      const d = i === 0 ? 0 : r(rad * 0.2, rad * 0.68);
      const x = cx + Math.cos(a) * d;
      const y = cy + Math.sin(a) * d;
      // The small lighter disc is moved up and to the left, so the slice looks lit from that side.
      s += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.12)}" fill="#a3261b"/><circle cx="${n(x - rad * 0.03)}" cy="${n(y - rad * 0.03)}" r="${n(rad * 0.05)}" fill="#c0392b" opacity=".8"/>`;
    }
  } else if (style === "veggie") {
    for (let i = 0; i < 12; i++) {
      const a = r(0, Math.PI * 2);
      const d = r(rad * 0.1, rad * 0.7);
      const x = cx + Math.cos(a) * d;
      const y = cy + Math.sin(a) * d;
      // Takes turns between dark rings, green arcs and tan ovals, so the 12 toppings are four of
      // each whatever the random places are.
      const k = i % 3;
      if (k === 0)
        s += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rad * 0.06)}" fill="none" stroke="#222" stroke-width="${n(rad * 0.03)}"/>`;
      else if (k === 1)
        s += `<path d="M${n(x)} ${n(y)} q ${n(rad * 0.1)} ${n(-rad * 0.1)} ${n(rad * 0.2)} 0" stroke="#3e9b3a" stroke-width="${n(rad * 0.05)}" fill="none" stroke-linecap="round"/>`;
      else
        s += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rad * 0.09)}" ry="${n(rad * 0.06)}" fill="#c9b08a" stroke="#8b6d47" stroke-width="1.5"/>`;
    }
  } else if (style === "smile") {
    // The face is placed by fixed fractions of the radius, with no random numbers, so it is the
    // same each time; only the cheese under it varies.
    s += `<circle cx="${cx - rad * 0.3}" cy="${cy - rad * 0.25}" r="${rad * 0.13}" fill="#a3261b"/><circle cx="${cx + rad * 0.3}" cy="${cy - rad * 0.25}" r="${rad * 0.13}" fill="#a3261b"/>`;
    // The curve is pulled towards its control point but doesn't reach it: with ends at 0.15 and
    // control at 0.6 of the radius below the centre, the mouth's lowest point is at 0.375.
    s += `<path d="M${cx - rad * 0.42} ${cy + rad * 0.15} Q ${cx} ${cy + rad * 0.6} ${cx + rad * 0.42} ${cy + rad * 0.15}" stroke="#3e9b3a" stroke-width="${rad * 0.1}" fill="none" stroke-linecap="round"/>`;
  } else {
    // This branch is the white style, the one value left over. A style added to the union without
    // a branch of its own would end up here too.
    for (let i = 0; i < 8; i++) {
      const a = r(0, Math.PI * 2);
      const d = r(rad * 0.1, rad * 0.65);
      s += `<circle cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" r="${n(rad * 0.1)}" fill="#fffdf6"/>`;
    }
    // Green specks of a fixed 1.6 radius, spread wider than the cheese, up to 0.8 of the radius.
    for (let i = 0; i < 20; i++) {
      const a = r(0, Math.PI * 2);
      const d = r(0, rad * 0.8);
      s += `<circle cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" r="1.6" fill="#4d7c2a"/>`;
    }
  }
  // Four full diameters make eight slices. Half a turn is enough for the angles, since each line
  // runs through the centre to the opposite edge. They come last so that the cuts cross the
  // toppings.
  for (let i = 0; i < 4; i++) {
    const a = (i / 4) * Math.PI + 0.4;
    s += `<line x1="${n(cx + Math.cos(a) * rad)}" y1="${n(cy + Math.sin(a) * rad)}" x2="${n(cx - Math.cos(a) * rad)}" y2="${n(cy - Math.sin(a) * rad)}" stroke="#7a3d12" stroke-width="1.5" opacity=".45"/>`;
  }
  return s;
}

function pasta(
  cx: number,
  cy: number,
  rad: number,
  topping: "meatballs" | "sauce" | "cream" = "meatballs",
): string {
  // The plate brings its own shadow, so the rest is laid straight on it.
  let s = plate(cx, cy, rad);
  const noodle = topping === "cream" ? "#f4dc98" : "#f0c75e";
  // A half-transparent base in the noodle colour, so gaps between the strands don't show bare
  // plate.
  s += `<circle cx="${cx}" cy="${cy}" r="${rad * 0.56}" fill="${noodle}" opacity=".55"/>`;
  // The strand offsets below are written for a plate of radius 100; this factor fits them to the
  // real one.
  const k = rad / 100;
  // A strand starts within 0.42 of the radius and bends at most 0.5 further (0.4 across, 0.3
  // down), so the heap stays on the plate. Larger offsets would let strands hang over the edge.
  for (let i = 0; i < 110; i++) {
    const a = r(0, Math.PI * 2);
    const d = r(0, rad * 0.42);
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    // Strands 0, 3, 6 and so on get a darker tone, which keeps the heap from melting into one
    // colour.
    s += `<path d="M${n(x)} ${n(y)} c ${n(r(-30, 30) * k)} ${n(r(-30, 30) * k)} ${n(r(-30, 30) * k)} ${n(r(-30, 30) * k)} ${n(r(-40, 40) * k)} ${n(r(-30, 30) * k)}" stroke="${i % 3 ? noodle : "#e0b048"}" stroke-width="${n(rad / 24)}" fill="none" stroke-linecap="round"/>`;
  }
  if (topping === "cream") {
    s += `<ellipse cx="${cx}" cy="${cy}" rx="${rad * 0.35}" ry="${rad * 0.28}" fill="#fbf3dd" opacity=".8"/>`;
  } else {
    // Two mirrored curves make the pool of sauce, 0.64 of the radius wide. Minus signs are written
    // in front of the numbers, so the radius has to be positive: a negative one would give two
    // signs in a row, which is not valid path data.
    s += `<path d="M${cx - rad * 0.32} ${cy} c 0 -${rad * 0.3} ${rad * 0.64} -${rad * 0.3} ${rad * 0.64} 0 c 0 ${rad * 0.3} -${rad * 0.64} ${rad * 0.3} -${rad * 0.64} 0z" fill="#b8321f" opacity=".92"/>`;
  }
  if (topping === "meatballs")
    for (const [dx, dy] of [
      [-0.14, -0.06],
      [0.14, -0.02],
      [0, 0.14],
    ])
      s += `<circle cx="${cx + dx * rad}" cy="${cy + dy * rad}" r="${rad * 0.14}" fill="#6b3b24"/><circle cx="${cx + dx * rad - rad * 0.04}" cy="${cy + dy * rad - rad * 0.04}" r="${rad * 0.05}" fill="#8d5535"/>`;
  // Green flecks scattered in a box around the centre, over the sauce and the meatballs, so this
  // has to stay the last layer.
  for (let i = 0; i < 14; i++)
    s += `<circle cx="${n(cx + r(-rad * 0.4, rad * 0.4))}" cy="${n(cy + r(-rad * 0.35, rad * 0.35))}" r="2" fill="#2f7d32"/>`;
  return s;
}

/**
 * The outer 16% of the radius is the rim and the rest is filled with one colour. The caller then
 * scatters its ingredients on top.
 */
function bowl(cx: number, cy: number, rad: number, fill: string): string {
  return `${shadow(cx, cy, rad)}<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#efe9df"/><circle cx="${cx}" cy="${cy}" r="${rad * 0.84}" fill="${fill}"/>`;
}

function salad(cx: number, cy: number, rad: number): string {
  let s = bowl(cx, cy, rad, "#6aa84f");
  const greens = ["#4e8f36", "#7cc15a", "#3c7a2a", "#95cf6e"];
  // The leaves come first and the other ingredients cover them. The angle and distance are stored
  // because the position is written twice, as the centre and as the point to turn about; a second
  // random pick would swing the leaf away from its place.
  for (let i = 0; i < 26; i++) {
    const a = r(0, Math.PI * 2);
    const d = r(0, rad * 0.66);
    s += `<ellipse cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" rx="${n(rad * 0.2)}" ry="${n(rad * 0.11)}" transform="rotate(${n(r(0, 180))} ${n(cx + Math.cos(a) * d)} ${n(cy + Math.sin(a) * d)})" fill="${greens[i % 4]}"/>`;
  }
  for (let i = 0; i < 6; i++) {
    const a = r(0, Math.PI * 2);
    const d = r(rad * 0.1, rad * 0.6);
    // Both circles reuse the same stored position, so the pale one is centred in the red one.
    s += `<circle cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" r="${n(rad * 0.1)}" fill="#d83a2a"/><circle cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" r="${n(rad * 0.04)}" fill="#f7a58f"/>`;
  }
  for (let i = 0; i < 5; i++) {
    const a = r(0, Math.PI * 2);
    const d = r(rad * 0.1, rad * 0.6);
    s += `<circle cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" r="${n(rad * 0.1)}" fill="#e6f0c8" stroke="#4e8f36" stroke-width="2"/>`;
  }
  // These squares are picked from a box, not a disc, so they can lie nearer the corners than to
  // the sides.
  for (let i = 0; i < 6; i++)
    s += `<rect x="${n(cx + r(-rad * 0.5, rad * 0.5))}" y="${n(cy + r(-rad * 0.5, rad * 0.5))}" width="${n(rad * 0.1)}" height="${n(rad * 0.1)}" rx="2" fill="#d9a45b"/>`;
  return s;
}

/**
 * The colour fills the bowl; the scattered bits take three colours in turn, six of each.
 */
function soup(cx: number, cy: number, rad: number, color = "#c8562e"): string {
  let s = bowl(cx, cy, rad, color);
  for (let i = 0; i < 18; i++) {
    const a = r(0, Math.PI * 2);
    const d = r(0, rad * 0.7);
    const k = i % 3;
    const fill = k === 0 ? "#f3e5c0" : k === 1 ? "#e98b2f" : "#4e8f36";
    s += `<ellipse cx="${n(cx + Math.cos(a) * d)}" cy="${n(cy + Math.sin(a) * d)}" rx="${n(rad * 0.07)}" ry="${n(rad * 0.045)}" fill="${fill}"/>`;
  }
  // Three wisps of steam, starting just above the rim and rising a fixed 40 units. The caller has
  // to leave that room: in the menu tile, with centre 160 and radius 110, they run from 44.5 up to
  // 4.5.
  for (let i = 0; i < 3; i++) {
    const x = cx - rad * 0.3 + i * rad * 0.3;
    s += `<path d="M${n(x)} ${n(cy - rad * 1.05)} c -10 -15 10 -25 0 -40" stroke="#fff" stroke-width="3" fill="none" opacity=".55" stroke-linecap="round"/>`;
  }
  return s;
}

/**
 * Here x and y are the top left corner, not the centre. The bottom half is painted first, then the
 * fillings, then the top half, which covers the upper edge of a high stack.
 */
function roll(x: number, y: number, w: number, h: number, filling: string[]): string {
  let s = shadow(x + w / 2, y + h / 2, w / 2, h / 2);
  s += `<rect x="${x}" y="${y + h * 0.45}" width="${w}" height="${h * 0.55}" rx="${h * 0.3}" fill="#c98b45"/>`;
  // Each filling lies 9% of the height above the one before, with a stroke of 12%, so neighbours
  // overlap and leave no gap. The list therefore runs from bottom to top.
  filling.forEach((c, i) => {
    s += `<path d="M${x + 6} ${y + h * (0.5 - i * 0.09)} ${Array.from({ length: 10 }, (_, k) => `q ${w / 20} ${k % 2 ? 6 : -6} ${w / 10 - 1.2} 0`).join(" ")}" stroke="${c}" stroke-width="${h * 0.12}" fill="none" stroke-linecap="round"/>`;
  });
  s += `<rect x="${x + 4}" y="${y}" width="${w - 8}" height="${h * 0.36}" rx="${h * 0.18}" fill="#d99a52"/><path d="M${x + w * 0.2} ${y + h * 0.12} q ${w * 0.3} -8 ${w * 0.6} 0" stroke="#f0c789" stroke-width="4" fill="none" opacity=".7" stroke-linecap="round"/>`;
  for (let i = 0; i < 14; i++)
    s += `<ellipse cx="${n(x + r(w * 0.1, w * 0.9))}" cy="${n(y + r(4, h * 0.3))}" rx="1.8" ry="1" fill="#fff6dd"/>`;
  return s;
}

/**
 * The top left corner of the rim is x, y, and the width follows from the height. Unlike wine(), x
 * is not the middle.
 */
function glass(x: number, y: number, h: number, color: string, straw = true): string {
  const w = h * 0.45;
  let s = `<ellipse cx="${x + w / 2 + 4}" cy="${y + h + 4}" rx="${w * 0.6}" ry="8" fill="#000" opacity=".3" filter="url(#soft)"/>`;
  // The sides lean in by a tenth of the width each, so the foot is 0.8 of the rim. The next line
  // repeats the same path as an outline; change both together.
  s += `<path d="M${x} ${y} h ${w} l -${w * 0.1} ${h} h -${w * 0.8} z" fill="${color}" opacity=".9"/>`;
  s += `<path d="M${x} ${y} h ${w} l -${w * 0.1} ${h} h -${w * 0.8} z" fill="none" stroke="#fff" stroke-width="2" opacity=".6"/>`;
  for (let i = 0; i < 3; i++)
    s += `<rect x="${x + w * (0.15 + i * 0.25)}" y="${y + 8 + i * 10}" width="${w * 0.22}" height="${w * 0.22}" rx="3" fill="#fff" opacity=".45"/>`;
  // The straw rises 0.3 of the height above the rim, so the caller needs that much space over the
  // glass: at y 90 with height 170 its tip is at 39.
  if (straw)
    s += `<path d="M${x + w * 0.6} ${y + h * 0.3} L ${x + w * 0.85} ${y - h * 0.3}" stroke="#e33" stroke-width="6" stroke-linecap="round"/>`;
  return s;
}

/**
 * The middle of the glass is x, its rim is at y and its foot at y plus h. The bowl takes the upper
 * 45%, with the wine starting 15% down, and the stem joins it to the foot. It uses no random
 * numbers.
 */
function wine(x: number, y: number, h: number): string {
  const w = h * 0.4;
  return `<ellipse cx="${x + 6}" cy="${y + h}" rx="${w * 0.6}" ry="7" fill="#000" opacity=".3" filter="url(#soft)"/><path d="M${x - w / 2} ${y} q 0 ${h * 0.45} ${w / 2} ${h * 0.45} q ${w / 2} 0 ${w / 2} -${h * 0.45} z" fill="#fff" opacity=".25"/><path d="M${x - w * 0.45} ${y + h * 0.15} q 0 ${h * 0.3} ${w * 0.45} ${h * 0.3} q ${w * 0.45} 0 ${w * 0.45} -${h * 0.3} z" fill="#7b1523"/><rect x="${x - 2}" y="${y + h * 0.45}" width="4" height="${h * 0.5}" fill="#fff" opacity=".5"/><ellipse cx="${x}" cy="${y + h}" rx="${w * 0.35}" ry="4" fill="#fff" opacity=".5"/>`;
}

/**
 * The centre is x, y. The pastry is drawn lying flat and the whole group is turned, so its shadow
 * turns with it. The closing tag is added on return; new parts belong before that.
 */
function cannoli(x: number, y: number, len: number, angle: number): string {
  const h = len * 0.32;
  let s = `<g transform="rotate(${angle} ${x} ${y})">${shadow(x, y, len / 2, h / 2)}`;
  s += `<rect x="${x - len / 2}" y="${y - h / 2}" width="${len}" height="${h}" rx="${h / 2.4}" fill="#c98840"/>`;
  for (let i = 1; i < 6; i++)
    s += `<path d="M${x - len / 2 + (len / 6) * i} ${y - h / 2} v ${h}" stroke="#a36a2c" stroke-width="2" opacity=".5"/>`;
  // The filling at both ends is slightly larger than half the tube's height (0.52 against 0.5), so
  // it swells out. The dots keep within 0.35 each way, at most 0.495 from the middle, so their
  // centres stay on the filling.
  for (const side of [-1, 1]) {
    s += `<circle cx="${x + (side * len) / 2}" cy="${y}" r="${h * 0.52}" fill="#fbf5e6"/>`;
    for (let i = 0; i < 5; i++)
      s += `<circle cx="${n(x + (side * len) / 2 + r(-h * 0.35, h * 0.35))}" cy="${n(y + r(-h * 0.35, h * 0.35))}" r="2.4" fill="#3b2416"/>`;
  }
  return s + "</g>";
}

/**
 * The front left corner of the top is x, y, and the slice runs right and upwards from there. It
 * reaches 0.45 of its size above y and as far below: with y 190 and size 120, from 136 to 244.
 */
function cake(x: number, y: number, s0: number): string {
  let s = shadow(x + s0 * 0.4, y + s0 * 0.3, s0 * 0.6, s0 * 0.3);
  // Side, top and base are separate shapes sharing their corners. The base starts at 0.35 and is
  // 0.1 deep, which meets the side's lower edge at 0.45; a change to one offset has to be made in
  // the others.
  s += `<path d="M${x} ${y} l ${s0} ${-s0 * 0.35} l 0 ${s0 * 0.45} l ${-s0} ${s0 * 0.35} z" fill="#f5e3b5"/><path d="M${x} ${y} l ${s0} ${-s0 * 0.35} l ${-s0 * 0.2} ${-s0 * 0.1} l ${-s0 * 0.8} ${s0 * 0.3} z" fill="#fff4d6"/><path d="M${x} ${y + s0 * 0.35} l ${s0} ${-s0 * 0.35} l 0 ${s0 * 0.1} l ${-s0} ${s0 * 0.35} z" fill="#b9793b"/>`;
  s += `<path d="M${x + s0 * 0.1} ${y - s0 * 0.06} l ${s0 * 0.7} ${-s0 * 0.25}" stroke="#c0392b" stroke-width="${s0 * 0.08}" stroke-linecap="round"/>`;
  return s;
}

function sticks(cx: number, cy: number, rad: number): string {
  let s = plate(cx, cy, rad);
  for (let i = 0; i < 6; i++) {
    // Rows are 0.15 of the radius apart and the sticks 0.12 thick, which leaves a narrow gap
    // before the random tilt.
    const y = cy - rad * 0.4 + i * rad * 0.15;
    s += `<rect x="${n(cx - rad * 0.55 + r(-6, 6))}" y="${n(y)}" width="${n(rad * 0.7)}" height="${n(rad * 0.12)}" rx="${n(rad * 0.06)}" fill="#d98b34" transform="rotate(${n(r(-12, 12))} ${cx} ${n(y)})"/>`;
  }
  // The cup of sauce stands at the lower right. The sticks end at about 0.15 of the radius right
  // of the centre and the cup starts at 0.23, so the two don't meet before the tilt.
  s += `<circle cx="${cx + rad * 0.45}" cy="${cy + rad * 0.3}" r="${rad * 0.22}" fill="#fff" stroke="#ddd" stroke-width="2"/><circle cx="${cx + rad * 0.45}" cy="${cy + rad * 0.3}" r="${rad * 0.17}" fill="#b8321f"/>`;
  return s;
}

function tray(x: number, y: number, w: number, h: number, food: "ziti" | "parm" = "ziti"): string {
  let s = shadow(x + w / 2, y + h / 2, w / 2, h / 2);
  // The grey tray shows as a rim of 10 around the red inside, so both sides have to be well over
  // 20.
  s += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="#cfd4d8"/><rect x="${x + 10}" y="${y + 10}" width="${w - 20}" height="${h - 20}" rx="6" fill="#b8321f"/>`;
  if (food === "ziti")
    for (let i = 0; i < 70; i++)
      s += `<rect x="${n(x + r(16, w - 36))}" y="${n(y + r(16, h - 30))}" width="20" height="8" rx="3" fill="#f0c75e" transform="rotate(${n(r(0, 180))} ${n(x + w / 2)} ${n(y + h / 2)})" opacity=".95"/>`;
  else
    for (let i = 0; i < 6; i++)
      s += `<ellipse cx="${x + w * (0.2 + (i % 3) * 0.3)}" cy="${y + h * (i < 3 ? 0.32 : 0.7)}" rx="${w * 0.13}" ry="${h * 0.16}" fill="#c98840"/><ellipse cx="${x + w * (0.2 + (i % 3) * 0.3)}" cy="${y + h * (i < 3 ? 0.32 : 0.7)}" rx="${w * 0.09}" ry="${h * 0.1}" fill="url(#cheese)"/>`;
  // Melted cheese over either filling, so it has to come after it. The centres stay 20 from the
  // edge and the radius is at most 14, which keeps the blobs on the tray.
  for (let i = 0; i < 18; i++)
    s += `<circle cx="${n(x + r(20, w - 20))}" cy="${n(y + r(20, h - 20))}" r="${n(r(6, 14))}" fill="url(#cheese)" opacity=".8"/>`;
  return s;
}

/**
 * Two halves, mirrored left and right and leaning outwards by 20 degrees.
 */
function wrap(cx: number, cy: number, rad: number): string {
  let s = plate(cx, cy, rad);
  for (const [dx, rot] of [
    [-0.28, -20],
    [0.28, 20],
  ]) {
    const x = cx + dx * rad;
    // The cut end is four ovals on one centre, painted from the largest to the smallest; in
    // another order the large ones would hide the rest. The turn is about the middle of each half,
    // which keeps the two apart.
    s += `<g transform="rotate(${rot} ${x} ${cy})"><rect x="${x - rad * 0.22}" y="${cy - rad * 0.5}" width="${rad * 0.44}" height="${rad}" rx="${rad * 0.18}" fill="#eed9a8"/><ellipse cx="${x}" cy="${cy - rad * 0.5}" rx="${rad * 0.22}" ry="${rad * 0.12}" fill="#f6e6bd"/><ellipse cx="${x}" cy="${cy - rad * 0.5}" rx="${rad * 0.16}" ry="${rad * 0.08}" fill="#4e8f36"/><ellipse cx="${x}" cy="${cy - rad * 0.5}" rx="${rad * 0.1}" ry="${rad * 0.05}" fill="#d83a2a"/><ellipse cx="${x}" cy="${cy - rad * 0.5}" rx="${rad * 0.05}" ry="${rad * 0.025}" fill="#f0e2c8"/></g>`;
  }
  return s;
}

/**
 * Draws the loaf from its top left corner and a cut slice to its right. The slice adds 30 plus 0.9
 * of the height to the width: the menu tile's loaf at 30, 240 wide and 80 high, ends at 372 of
 * 400.
 */
function stromboli(x: number, y: number, w: number, h: number): string {
  let s = shadow(x + w / 2, y + h / 2, w / 2, h / 2);
  s += `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="#c98840"/><rect x="${x + 8}" y="${y + 6}" width="${w - 16}" height="${h * 0.4}" rx="${h / 4}" fill="#dca25c"/>`;
  for (let i = 1; i < 5; i++)
    s += `<path d="M${x + (w / 5) * i} ${y + 4} l -10 ${h - 8}" stroke="#8a5523" stroke-width="3"/>`;
  const sx = x + w + 30;
  s += `${shadow(sx + h * 0.4, y + h * 0.6, h * 0.5)}<circle cx="${sx + h * 0.4}" cy="${y + h * 0.6}" r="${h * 0.5}" fill="#c98840"/><circle cx="${sx + h * 0.4}" cy="${y + h * 0.6}" r="${h * 0.4}" fill="#f4d98e"/>`;
  // A spiral made of half circles with radii 4, 9, 14 and 19, each starting where the last one
  // ended. It reaches 24 from the centre, plus half the stroke, and keeps that size whatever the
  // height is.
  s += `<path d="M${sx + h * 0.4} ${y + h * 0.6} m -4 0 a 4 4 0 0 1 8 0 a 9 9 0 0 1 -18 0 a 14 14 0 0 1 28 0 a 19 19 0 0 1 -38 0" stroke="#b8321f" stroke-width="4" fill="none"/>`;
  return s;
}

function oven(w: number, h: number): string {
  let s = `<rect width="${w}" height="${h}" fill="#2b1b14"/>`;
  // Bricks of 48 by 24 in cells of 50 by 26, so the dark wall shows as mortar. Odd rows start half
  // a cell to the left. Each brick spends one random number, so the picture's size decides how
  // many are used before the flames are drawn.
  for (let yy = 0; yy < h; yy += 26)
    for (let xx = (yy / 26) % 2 ? -25 : 0; xx < w; xx += 50)
      s += `<rect x="${xx + 1}" y="${yy + 1}" width="48" height="24" fill="#7a3b24" opacity="${n(r(0.55, 0.9))}"/>`;
  const cx = w / 2;
  const cy = h * 0.62;
  s += `<path d="M${cx - w * 0.32} ${h * 0.9} V ${cy} A ${w * 0.32} ${w * 0.25} 0 0 1 ${cx + w * 0.32} ${cy} V ${h * 0.9} Z" fill="#1a0d08"/>`;
  // The glow is the same arch, narrower and 6 lower, so the black shape behind it is left as an
  // edge.
  s += `<path d="M${cx - w * 0.27} ${h * 0.9} V ${cy + 6} A ${w * 0.27} ${w * 0.2} 0 0 1 ${cx + w * 0.27} ${cy + 6} V ${h * 0.9} Z" fill="url(#glow)"/>`;
  // Rising and falling heights are picked separately, so a flame can end up to 30 above or below
  // the hearth line.
  for (let i = 0; i < 7; i++) {
    const x = cx + w * 0.12 + i * 9;
    s += `<path d="M${x} ${h * 0.9} q -12 -30 4 -${n(r(40, 70))} q 4 30 8 ${n(r(40, 70))}z" fill="${i % 2 ? "#ffb347" : "#ff7a1a"}" opacity=".9"/>`;
  }
  s += pizza(cx - w * 0.08, h * 0.86, w * 0.1, "margherita");
  // The hearth is painted last on purpose: it hides the lower ends of the flames and the bottom of
  // the pizza, which then seems to lie inside the oven.
  s += `<rect y="${h * 0.9}" width="${w}" height="${h * 0.1}" fill="#3a2a22"/>`;
  return s;
}

/**
 * Uses no random numbers, so it looks the same at any point of the sequence and doesn't disturb
 * what follows.
 */
function dining(w: number, h: number): string {
  // The floor colour fills the picture first and the wall then covers the top 55%.
  let s = `<rect width="${w}" height="${h}" fill="#f3e3c6"/><rect width="${w}" height="${h * 0.55}" fill="#e8d2a8"/>`;
  for (let i = 0; i < 3; i++) {
    const x = w * 0.1 + i * w * 0.3;
    s += `<rect x="${x}" y="${h * 0.08}" width="${w * 0.18}" height="${h * 0.34}" rx="${w * 0.09}" fill="#9fc6df"/><rect x="${x + w * 0.088}" y="${h * 0.08}" width="4" height="${h * 0.34}" fill="#fff"/><rect x="${x}" y="${h * 0.24}" width="${w * 0.18}" height="4" fill="#fff"/><rect x="${x - 6}" y="${h * 0.42}" width="${w * 0.18 + 12}" height="8" fill="#fff"/>`;
  }
  for (let i = 0; i < 3; i++) {
    const x = w * 0.06 + i * w * 0.32;
    const y = h * 0.6;
    // The cloth widens by 10 on both sides towards the bottom, hence the 20 added to its lower
    // edge.
    s += `<path d="M${x} ${y} h ${w * 0.24} l 10 ${h * 0.2} h -${w * 0.24 + 20} z" fill="#c0392b"/>`;
    for (let k = 0; k < 6; k++)
      s += `<rect x="${x + k * (w * 0.04)}" y="${y}" width="${w * 0.02}" height="${h * 0.2}" fill="#fff" opacity=".35"/>`;
    s += `<rect x="${x + w * 0.02}" y="${y + h * 0.2}" width="6" height="${h * 0.18}" fill="#5e3a20"/><rect x="${x + w * 0.2}" y="${y + h * 0.2}" width="6" height="${h * 0.18}" fill="#5e3a20"/>`;
    s += `<rect x="${x + w * 0.11}" y="${y - 26}" width="8" height="26" rx="3" fill="#2f5d2f"/><circle cx="${x + w * 0.115 + 4}" cy="${y - 30}" r="4" fill="#ffd27a"/>`;
  }
  for (let i = 0; i < 5; i++)
    s += `<circle cx="${w * 0.1 + i * w * 0.2}" cy="${h * 0.04}" r="10" fill="#ffe6a6"/><path d="M${w * 0.1 + i * w * 0.2} 0 v ${h * 0.03}" stroke="#333" stroke-width="2"/>`;
  return s;
}

/**
 * The parts overlap on purpose and their order matters: shoulders, long hair, neck and head, then
 * the front hair and the features. Long hair drawn after the head would cover the face.
 */
function face(w: number, h: number, skin: string, hair: string, shirt: string, long: boolean): string {
  const cx = w / 2;
  let s = `<rect width="${w}" height="${h}" fill="#f1e6d3"/>`;
  s += `<path d="M${cx - w * 0.42} ${h} q 0 -${h * 0.3} ${w * 0.42} -${h * 0.3} q ${w * 0.42} 0 ${w * 0.42} ${h * 0.3} z" fill="${shirt}"/>`;
  if (long)
    s += `<rect x="${cx - w * 0.27}" y="${h * 0.2}" width="${w * 0.54}" height="${h * 0.5}" rx="${w * 0.2}" fill="${hair}"/>`;
  s += `<rect x="${cx - w * 0.08}" y="${h * 0.55}" width="${w * 0.16}" height="${h * 0.16}" fill="${skin}"/><ellipse cx="${cx}" cy="${h * 0.42}" rx="${w * 0.21}" ry="${h * 0.25}" fill="${skin}"/>`;
  // The front hair rises to 0.13 of the height while the head starts at 0.17, so no skin shows
  // above it. Its lower edge forms the hairline at 0.28.
  s += `<path d="M${cx - w * 0.23} ${h * 0.38} q 0 -${h * 0.25} ${w * 0.23} -${h * 0.25} q ${w * 0.23} 0 ${w * 0.23} ${h * 0.25} q -${w * 0.1} -${h * 0.12} -${w * 0.23} -${h * 0.1} q -${w * 0.14} 0 -${w * 0.23} ${h * 0.1} z" fill="${hair}"/>`;
  s += `<circle cx="${cx - w * 0.08}" cy="${h * 0.42}" r="${w * 0.022}" fill="#2b2b2b"/><circle cx="${cx + w * 0.08}" cy="${h * 0.42}" r="${w * 0.022}" fill="#2b2b2b"/>`;
  s += `<path d="M${cx - w * 0.07} ${h * 0.53} q ${w * 0.07} ${h * 0.05} ${w * 0.14} 0" stroke="#8a3b2a" stroke-width="${w * 0.02}" fill="none" stroke-linecap="round"/>`;
  return s;
}

/**
 * Both texts go into the markup as they are, so they have to be valid in XML: an ampersand, for
 * instance, must be passed in already escaped. Long texts are not wrapped or shrunk.
 */
function coupon(w: number, h: number, big: string, line: string, color: string): string {
  return `<rect width="${w}" height="${h}" fill="#fff8ec"/><rect x="8" y="8" width="${w - 16}" height="${h - 16}" fill="none" stroke="${color}" stroke-width="4" stroke-dasharray="14 8"/>${pizza(w * 0.2, h / 2, h * 0.3, "pepperoni")}<text x="${w * 0.62}" y="${h * 0.45}" text-anchor="middle" font-family="Georgia,serif" font-weight="700" font-size="${h * 0.26}" fill="${color}">${big}</text><text x="${w * 0.62}" y="${h * 0.66}" text-anchor="middle" font-family="Arial,sans-serif" font-size="${h * 0.08}" fill="#333">${line}</text>`;
}

function flyer(w: number, h: number): string {
  // The cloth is drawn from the origin like any table, so a group moves it down to the last 30% of
  // the height. The pizza overlaps its edge and must come after it.
  return `<rect width="${w}" height="${h}" fill="#1f1a17"/><g transform="translate(0 ${h * 0.7})">${table(w, h * 0.3, "cloth")}</g>${pizza(w * 0.78, h * 0.62, h * 0.3, "margherita")}<text x="${w * 0.06}" y="${h * 0.24}" font-family="Georgia,serif" font-weight="700" font-size="${h * 0.12}" fill="#e0b35a">Join our E-Club</text><text x="${w * 0.06}" y="${h * 0.38}" font-family="Arial,sans-serif" font-size="${h * 0.06}" fill="#fff">Special coupons and promotions,</text><text x="${w * 0.06}" y="${h * 0.47}" font-family="Arial,sans-serif" font-size="${h * 0.06}" fill="#fff">straight to your inbox.</text>`;
}

/**
 * Wraps a drawing as a document of its own. The coordinates inside run from 0 to w and h, so the
 * body must be drawn for the same size.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${defs}${body}</svg>`;
}

/** One picture to make: its file, size and drawing. */
export interface Picture {
  /**
   * Where the picture goes, written as a relative path with its extension.
   */
  file: string;
  /**
   * The size of the finished picture, which may differ from that of the drawing: the small gallery
   * pictures are 600 by 450 from a drawing of 1200 by 900.
   */
  width: number;
  height: number;
  quality: number;
  /**
   * Makes the drawing when called, not when the list is built. The scattered details come from the
   * shared seed, so they depend on the order of the calls, and a second call goes on in the
   * sequence instead of repeating it.
   */
  svg: () => string;
  /** WebP by default; an ICO packs one PNG per size of `icoSizes`. */
  format?: "webp" | "png" | "ico";
  icoSizes?: number[];
}

/**
 * The side of the square on which the mark is drawn. Output sizes only scale it, so the fractions
 * below don't depend on them.
 */
const ICON = 1024;
type IconShape = "square" | "rounded" | "round" | "foreground";

/** The app's mark: a pepperoni pizza in a gold ring on the logo's red, the same drawing at every size. */
function iconBody(shape: IconShape): string {
  // Setting the seed again here gives each icon the same pepperoni, however many pictures were
  // drawn before. It also moves the shared sequence, so a picture drawn after an icon continues
  // from this point.
  seed = 11;
  const c = ICON / 2;
  // Masked and adaptive icons are cut by the launcher: keep the mark inside the middle 66%.
  const scale = shape === "foreground" ? 0.62 : shape === "square" ? 0.8 : 0.9;
  // The foreground layer stays transparent because the launcher puts its own background layer
  // behind it. The square shape fills its corners, while the rounded one cuts them with a radius
  // of a fifth of the side.
  const ground =
    shape === "foreground"
      ? ""
      : shape === "round"
        ? `<circle cx="${c}" cy="${c}" r="${c}" fill="#9e1b1b"/>`
        : `<rect width="${ICON}" height="${ICON}" rx="${shape === "rounded" ? ICON * 0.2 : 0}" fill="#9e1b1b"/>`;
  // The mark reaches 0.86 of half the side, about 440 units. Scaled by 0.62 for the foreground
  // that is about 273, or 53% of the picture across, well within the middle 66%.
  const mark = `<circle cx="${c}" cy="${c}" r="${c * 0.86}" fill="#9e1b1b"/><circle cx="${c}" cy="${c}" r="${c * 0.8}" fill="none" stroke="#e0b35a" stroke-width="${ICON * 0.022}"/>${pizza(c, c, c * 0.62, "pepperoni")}`;
  // Moving the centre to the origin, scaling and moving back shrinks the mark about its middle. A
  // plain scale would pull it towards the top left corner.
  return `${ground}<g transform="translate(${c} ${c}) scale(${scale}) translate(${-c} ${-c})">${mark}</g>`;
}

/**
 * The view box stays at the full 1024 while width and height take the wanted size, so the drawing
 * is scaled and never redrawn in other proportions.
 */
function icon(size: number, shape: IconShape): () => string {
  return () =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${ICON} ${ICON}" width="${size}" height="${size}">${defs}${iconBody(shape)}</svg>`;
}

/** The start screen: the mark small in the middle of a plain ground, so any crop of it still shows it. */
function splash(size: number, ground: string): () => string {
  // At 2732 the mark is about 601 across with about 1065 free on each side. The nested svg below
  // has its own view box, which maps the icon's 1024 units into that small square.
  const mark = size * 0.22;
  return () =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${defs}<rect width="${size}" height="${size}" fill="${ground}"/><svg x="${(size - mark) / 2}" y="${(size - mark) / 2}" width="${mark}" height="${mark}" viewBox="0 0 ${ICON} ${ICON}">${iconBody("round")}</svg></svg>`;
}

/**
 * A square PNG entry. The favicon spreads one and then overrides its format, so the override has
 * to stay after the spread.
 */
const png = (file: string, size: number, draw: () => string): Picture => ({
  file,
  width: size,
  height: size,
  quality: 1,
  svg: draw,
  format: "png",
});

/** Launcher densities of the phone platform, with the adaptive icon's larger foreground layer. */
const DENSITIES: [string, number][] = [
  ["mdpi", 48],
  ["hdpi", 72],
  ["xhdpi", 96],
  ["xxhdpi", 144],
  ["xxxhdpi", 192],
];

/** The app's icons and splash: web manifest and browser, the phone platforms' launchers and stores. */
export function appPictures(): Picture[] {
  const out: Picture[] = [
    { ...png("www/favicon.ico", 48, icon(48, "rounded")), format: "ico", icoSizes: [16, 32, 48] },
    png("www/apple-touch-icon.png", 180, icon(180, "square")),
    png("www/img/icons/icon-192.png", 192, icon(192, "rounded")),
    png("www/img/icons/icon-512.png", 512, icon(512, "rounded")),
    png("www/img/icons/maskable-512.png", 512, icon(512, "square")),
    // Store and launcher icon of both platforms (no transparency) and the 2732 px start screen they crop.
    png("resources/icon.png", ICON, icon(ICON, "square")),
    png("resources/splash.png", 2732, splash(2732, "#ffffff")),
  ];
  // Three pictures per density. An adaptive layer is 108 units against the classic icon's 48,
  // hence the factor 2.25: 48 gives 108 and 192 gives 432, whole pixels for each density listed.
  for (const [density, size] of DENSITIES) {
    const dir = `resources/android/mipmap-${density}`;
    out.push(png(`${dir}/ic_launcher.png`, size, icon(size, "rounded")));
    out.push(png(`${dir}/ic_launcher_round.png`, size, icon(size, "round")));
    out.push(png(`${dir}/ic_launcher_foreground.png`, size * 2.25, icon(size * 2.25, "foreground")));
  }
  return out;
}

/**
 * The menu drawings below use plain numbers that fit a picture of 400 by 300. Changing this size
 * means placing them again.
 */
const W = 400;
const H = 300;
/**
 * Puts a dish on its table but draws nothing yet: both run when the returned function is called,
 * the table first, so that it lies underneath and takes its random numbers before the dish.
 */
const dish =
  (draw: () => string, kind: "wood" | "slate" | "cloth" = "wood") =>
  () =>
    svg(W, H, table(W, H, kind) + draw());

/** The category pictures of the menu hub, by screen. */
export const TILE_ART: Record<string, () => string> = {
  appetizers: dish(() => sticks(200, 150, 120)),
  salads: dish(() => salad(200, 150, 115), "cloth"),
  dinners: dish(() => pasta(200, 150, 125, "meatballs")),
  childrenmenu: dish(() => pizza(200, 150, 105, "smile"), "cloth"),
  catering: dish(() => tray(60, 50, 280, 200, "ziti")),
  pizza: dish(() => pizza(200, 150, 125, "pepperoni")),
  gourmetpizza: dish(() => pizza(200, 150, 125, "margherita"), "slate"),
  stromboli: dish(() => stromboli(30, 110, 240, 80)),
  hoagies: dish(() => roll(40, 100, 320, 110, ["#6bb34a", "#d83a2a", "#e3a3a0", "#f2d37a"]), "cloth"),
  beverages: dish(() => glass(110, 90, 170, "#5a2a14") + glass(230, 110, 150, "#e9b949", false)),
  hotsandwiches: dish(() => roll(40, 100, 320, 110, ["#f2c14e", "#7a4a2c", "#8d5a36"])),
  wraps: dish(() => wrap(200, 150, 125), "slate"),
  soups: dish(() => soup(200, 160, 110), "cloth"),
  desserts: dish(() => cannoli(150, 120, 150, -15) + cannoli(170, 200, 150, -15) + cake(250, 190, 120)),
};

const GW = 1200;
const GH = 900;
/**
 * Passes the size on to the drawing, so the gallery pictures are laid out in fractions of it
 * rather than in fixed numbers.
 */
const big = (body: (w: number, h: number) => string) => () => svg(GW, GH, body(GW, GH));

/** The gallery's eight photos. */
export const GALLERY_ART: (() => string)[] = [
  big((w, h) => oven(w, h)),
  big(
    (w, h) =>
      table(w, h) + pizza(w * 0.42, h * 0.5, h * 0.38, "margherita") + wine(w * 0.85, h * 0.25, h * 0.45),
  ),
  big(
    (w, h) =>
      table(w, h, "cloth") +
      pasta(w * 0.45, h * 0.52, h * 0.38, "meatballs") +
      wine(w * 0.85, h * 0.3, h * 0.45),
  ),
  big((w, h) => dining(w, h)),
  big((w, h) => table(w, h, "slate") + salad(w * 0.3, h * 0.5, h * 0.3) + soup(w * 0.72, h * 0.55, h * 0.26)),
  big(
    (w, h) =>
      table(w, h) +
      cannoli(w * 0.35, h * 0.4, w * 0.3, -12) +
      cannoli(w * 0.4, h * 0.62, w * 0.3, -12) +
      cake(w * 0.6, h * 0.6, w * 0.28),
  ),
  big((w, h) => table(w, h, "cloth") + stromboli(w * 0.08, h * 0.38, w * 0.55, h * 0.22)),
  big(
    (w, h) =>
      table(w, h) +
      pizza(w * 0.3, h * 0.45, h * 0.3, "veggie") +
      pizza(w * 0.7, h * 0.55, h * 0.3, "pepperoni"),
  ),
];

/** Every picture of the site and of the seed fixtures. */
export function pictures(): Picture[] {
  // Starts the sequence for the whole list. The drawings are made later, through each entry's svg,
  // so the same pictures come out only if they are called in the same order with nothing else
  // drawn in between.
  seed = 7;
  const out: Picture[] = [];
  // The keys of the record become file names, and their order is the order in which the tiles use
  // the random sequence. A new screen is best added at the end of the record if the other tiles
  // should stay as they are.
  for (const [screen, art] of Object.entries(TILE_ART))
    out.push({ file: `www/img/tile-${screen}.webp`, width: W, height: H, quality: 0.72, svg: art });
  // File numbers start at 1 and follow the array, so moving a drawing in it changes which file it
  // goes to.
  GALLERY_ART.forEach((art, i) => {
    out.push({ file: `www/img/gallery-${i + 1}.webp`, width: 1200, height: 900, quality: 0.7, svg: art });
    out.push({
      file: `www/img/gallery-${i + 1}-small.webp`,
      width: 600,
      height: 450,
      quality: 0.7,
      svg: art,
    });
  });
  out.push({
    file: "www/img/home-pizza.webp",
    width: 720,
    height: 480,
    quality: 0.7,
    // The size is written in the entry, the document and the table; all three have to agree, or
    // the picture is stretched or the table falls short of the edge.
    svg: () =>
      svg(720, 480, table(720, 480) + pizza(300, 240, 190, "pepperoni") + glass(560, 150, 220, "#5a2a14")),
  });
  out.push({
    file: "www/img/home-pasta.webp",
    width: 720,
    height: 480,
    quality: 0.7,
    svg: () =>
      svg(720, 480, table(720, 480, "cloth") + pasta(320, 240, 190, "meatballs") + wine(600, 120, 240)),
  });
  // In order: skin, hair and shirt colour, then whether the hair is long.
  const guests: [string, string, string, boolean][] = [
    ["#e9b99a", "#5a3825", "#9e1b1b", true],
    ["#c68a64", "#1f1a17", "#2f5d8a", false],
    ["#f1c9a5", "#c9a04a", "#2f7d32", true],
  ];
  guests.forEach(([skin, hair, shirt, long], i) => {
    out.push({
      file: `www/img/guest-${i + 1}.webp`,
      width: 192,
      height: 192,
      quality: 0.8,
      svg: () => svg(192, 192, face(192, 192, skin, hair, shirt, long)),
    });
  });
  out.push({
    file: "www/img/coupon-flyer.webp",
    width: 640,
    height: 400,
    quality: 0.75,
    svg: () => svg(640, 400, flyer(640, 400)),
  });
  // The shared start of the paths below, which sort the pictures into coupons, specials and
  // gallery.
  const files = "fixtures/files/uploadexample/trattorialucia";
  out.push({
    file: `${files}/coupons/large-pizza-20.webp`,
    width: 600,
    height: 300,
    quality: 0.75,
    svg: () => svg(600, 300, coupon(600, 300, "20% OFF", "any large pizza, pick-up only", "#9e1b1b")),
  });
  out.push({
    file: `${files}/coupons/two-hoagies.webp`,
    width: 600,
    height: 300,
    quality: 0.75,
    svg: () => svg(600, 300, coupon(600, 300, "$5 OFF", "two large hoagies", "#2f5d2f")),
  });
  out.push({
    file: `${files}/coupons/family-deal.webp`,
    width: 600,
    height: 300,
    quality: 0.75,
    svg: () => svg(600, 300, coupon(600, 300, "$29.99", "2 large pizzas + wings", "#7a4a2c")),
  });
  out.push({
    file: `${files}/specials/lunch-slices.webp`,
    width: 800,
    height: 600,
    quality: 0.7,
    svg: () =>
      svg(800, 600, table(800, 600) + pizza(330, 300, 230, "pepperoni") + glass(620, 200, 260, "#5a2a14")),
  });
  out.push({
    file: `${files}/specials/pasta-night.webp`,
    width: 800,
    height: 600,
    quality: 0.7,
    // The plain sauce topping leaves out the meatballs, so the plate differs from the one on the
    // home page in more than its size.
    svg: () => svg(800, 600, table(800, 600, "cloth") + pasta(360, 300, 230, "sauce") + wine(680, 160, 280)),
  });
  out.push({
    file: `${files}/gallery/oven.webp`,
    width: 800,
    height: 600,
    quality: 0.7,
    // Drawn anew at this size instead of shrinking the gallery's oven. The bricks keep their 50 by
    // 26 cells, so this wall has fewer of them and they look larger in the picture.
    svg: () => svg(800, 600, oven(800, 600)),
  });
  out.push({
    file: `${files}/gallery/dining-room.webp`,
    width: 800,
    height: 600,
    quality: 0.7,
    svg: () => svg(800, 600, dining(800, 600)),
  });
  return out;
}
