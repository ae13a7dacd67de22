// Reads ESC/POS bytes back as what a printer would print: lines of text runs, each with its size and
// emphasis, and the cuts. The printer stand-in keeps every ticket this way, and the kitchen printer's
// preview shows a ticket so. It knows the commands a receipt encoder emits for text; anything else is
// listed in `unknown` (a test that finds something there has met a command the ticket should not send).

export interface TextRun {
  text: string;
  bold: boolean;
  underline: boolean;
  invert: boolean;
  /** Character width and height multipliers (1 to 8). */
  width: number;
  height: number;
}

export interface PrintedLine {
  runs: TextRun[];
  /** The line's characters, without marks. */
  text: string;
}

export interface PrintedTicket {
  lines: PrintedLine[];
  cuts: number;
  /** Drawer pulses asked for (a ticket never asks for one). */
  pulses: number;
  /** Commands or bytes not understood, as hex. */
  unknown: string[];
  /** The ticket as text: one line per printed line, sizes and emphasis as marks, `--- cut ---` for a cut. */
  rendered: string;
}

/** Code page 437's upper half, 0x80 to 0xFF. */
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

const IN_437 = new Set(CP437_HIGH);

/** True when code page 437, every ESC/POS printer's own, holds every character of the text. */
export function inCodePage437(text: string): boolean {
  for (const ch of text) if (ch > "\u007e" && !IN_437.has(ch)) return false;
  return true;
}

/** Windows-1252 from 0x80 to 0x9F ("?" where it has none); above that it is Latin-1. */
const CP1252_C1 = "€?‚ƒ„…†‡ˆ‰Š‹Œ?Ž??‘’“”•–—˜™š›œ?žŸ";

/** The character of a byte of 0x80 and up in the code page `ESC t` selected (0: 437, 16: Windows-1252). */
function highChar(codepage: number, byte: number): string | null {
  if (codepage === 0) return CP437_HIGH[byte - 0x80];
  if (codepage === 16) return byte < 0xa0 ? CP1252_C1[byte - 0x80] : String.fromCharCode(byte);
  return null;
}

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");

/** The marks of a run's style, e.g. "2x2 bold invert"; empty for plain text. */
export function styleMarks(r: Omit<TextRun, "text">): string {
  return [
    r.width !== 1 || r.height !== 1 ? `${r.width}x${r.height}` : "",
    r.bold ? "bold" : "",
    r.underline ? "underline" : "",
    r.invert ? "invert" : "",
  ]
    .filter(Boolean)
    .join(" ");
}

/** Reads the bytes of one or more tickets. */
export function decodeEscPos(input: Uint8Array): PrintedTicket {
  const b = input;
  const style = { bold: false, underline: false, invert: false, width: 1, height: 1 };
  let codepage = 0;
  const lines: PrintedLine[] = [];
  const rendered: string[] = [];
  const unknown: string[] = [];
  let cuts = 0;
  let pulses = 0;
  let runs: TextRun[] = [];

  const put = (ch: string) => {
    const last = runs[runs.length - 1];
    if (
      last &&
      last.bold === style.bold &&
      last.underline === style.underline &&
      last.invert === style.invert &&
      last.width === style.width &&
      last.height === style.height
    )
      last.text += ch;
    else runs.push({ text: ch, ...style });
  };
  const endLine = () => {
    // Blanks at the end of a line print nothing (unless white on black).
    const kept = runs.map((r) => ({ ...r }));
    while (kept.length > 0) {
      const last = kept[kept.length - 1];
      if (last.invert) break;
      const trimmed = last.text.replace(/\s+$/, "");
      if (trimmed !== "") {
        last.text = trimmed;
        break;
      }
      kept.pop();
    }
    const text = kept.map((r) => r.text).join("");
    lines.push({ runs: kept, text });
    rendered.push(
      kept
        .map((r) => {
          const marks = r.text.trim() === "" && !r.invert && !r.underline ? "" : styleMarks(r);
          return marks === "" ? r.text : `[${marks}]${r.text}[/]`;
        })
        .join(""),
    );
    runs = [];
  };

  let i = 0;
  const arg = (n: number) => (i + n < b.length ? b[i + n] : -1);
  while (i < b.length) {
    const c = b[i];
    if (c === 0x0a) {
      endLine();
      i++;
    } else if (c === 0x0d) {
      i++;
    } else if (c === 0x1b) {
      const cmd = arg(1);
      const n = arg(2);
      switch (cmd) {
        case 0x40: // ESC @: initialize
          Object.assign(style, { bold: false, underline: false, invert: false, width: 1, height: 1 });
          codepage = 0;
          i += 2;
          break;
        case 0x45: // ESC E n: emphasis
        case 0x47: // ESC G n: double strike, printed as emphasis
          style.bold = (n & 1) === 1;
          i += 3;
          break;
        case 0x2d: // ESC - n: underline (1 or 2 dots)
          style.underline = n === 1 || n === 2 || n === 0x31 || n === 0x32;
          i += 3;
          break;
        case 0x21: // ESC ! n: print mode
          style.bold = (n & 0x08) !== 0;
          style.height = n & 0x10 ? 2 : 1;
          style.width = n & 0x20 ? 2 : 1;
          style.underline = (n & 0x80) !== 0;
          i += 3;
          break;
        case 0x74: // ESC t n: code page
          codepage = n;
          i += 3;
          break;
        case 0x4d: // ESC M n: font
        case 0x61: // ESC a n: alignment (the encoder pads with blanks instead)
        case 0x33: // ESC 3 n: line spacing
        case 0x20: // ESC SP n: character spacing
        case 0x4a: // ESC J n: feed n dots
        case 0x7b: // ESC { n: upside down
          i += 3;
          break;
        case 0x32: // ESC 2: default line spacing
          i += 2;
          break;
        case 0x64: // ESC d n: feed n lines
          for (let k = 0; k < n; k++) endLine();
          i += 3;
          break;
        case 0x69: // ESC i, ESC m: cut
        case 0x6d:
          cuts++;
          rendered.push("--- cut ---");
          i += 2;
          break;
        case 0x70: // ESC p m t1 t2: drawer pulse
          pulses++;
          i += 5;
          break;
        default:
          unknown.push(hex(b.subarray(i, i + 3)));
          i += 2;
      }
    } else if (c === 0x1d) {
      const cmd = arg(1);
      const n = arg(2);
      switch (cmd) {
        case 0x21: // GS ! n: character size
          style.width = ((n >> 4) & 0x07) + 1;
          style.height = (n & 0x07) + 1;
          i += 3;
          break;
        case 0x42: // GS B n: white on black
          style.invert = (n & 1) === 1;
          i += 3;
          break;
        case 0x56: // GS V m [n]: cut, with a feed first for 65 and 66
          cuts++;
          rendered.push("--- cut ---");
          i += n === 65 || n === 66 ? 4 : 3;
          break;
        case 0x4c: // GS L, GS W: margins and print area
        case 0x57:
          i += 4;
          break;
        default:
          unknown.push(hex(b.subarray(i, i + 3)));
          i += 2;
      }
    } else if (c === 0x1c) {
      // FS . and FS &: Kanji mode off and on.
      if (arg(1) === 0x2e || arg(1) === 0x26) i += 2;
      else {
        unknown.push(hex(b.subarray(i, i + 2)));
        i += 2;
      }
    } else if (c >= 0x20 && c < 0x7f) {
      put(String.fromCharCode(c));
      i++;
    } else if (c >= 0x80) {
      const ch = highChar(codepage, c);
      if (ch === null) unknown.push(`code page ${codepage}: ${hex([c])}`);
      put(ch ?? "?");
      i++;
    } else {
      unknown.push(hex([c]));
      i++;
    }
  }
  if (runs.length > 0) endLine();
  return { lines, cuts, pulses, unknown, rendered: rendered.join("\n") };
}
