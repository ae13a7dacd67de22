// The reading of ESC/POS bytes that the printer stand-in and the ticket preview share: what the encoder
// the tickets are made with emits reads back as the text, sizes, emphasis and cuts it was told.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { describe, expect, it } from "vitest";
import { decodeEscPos } from "../../../server/common/escpos-text";

/**
 * The constructor's instance type, so the table's build functions are checked against the
 * encoder's real methods.
 */
type Encoder = InstanceType<typeof ReceiptPrinterEncoder>;

/**
 * Turns a build function into printer bytes. Each job starts with a reset and automatic code
 * pages, so a character is looked for among the candidates: `é` is found in cp437, while `€` needs
 * windows1252.
 */
const encoded = (build: (e: Encoder) => void) => {
  const e = new ReceiptPrinterEncoder({
    language: "esc-pos",
    columns: 48,
    codepageCandidates: ["cp437", "windows1252"],
    newline: "\n",
  });
  build(e.initialize().codepage("auto"));
  return e.encode();
};

/** The runs of the first line that prints something. */
const firstRuns = (bytes: Uint8Array) => {
  // Checking `unknown` here makes every case that uses this helper fail as soon as the decoder
  // meets a sequence it cannot name, even if the text comes out right.
  const printed = decodeEscPos(bytes);
  expect(printed.unknown).toEqual([]);
  // Blank lines and blank runs are dropped, so a case states only its visible text. If nothing
  // prints, the result is undefined and matches no expected run.
  return printed.lines.find((l) => l.text.trim() !== "")?.runs.filter((r) => r.text.trim() !== "");
};

/**
 * The style with nothing switched on. Cases spread it first and override one or two fields, so a
 * style that leaks in unasked fails the comparison.
 */
const plain = { bold: false, underline: false, invert: false, width: 1, height: 1 };

describe("reading ESC/POS bytes back", () => {
  it.each<[string, (e: Encoder) => void, Record<string, unknown>]>([
    ["plain text", (e) => e.line("Margherita"), { ...plain, text: "Margherita" }],
    ["bold", (e) => e.bold(true).line("Total").bold(false), { ...plain, bold: true, text: "Total" }],
    [
      "underline",
      (e) => e.underline(true).line("Note").underline(false),
      { ...plain, underline: true, text: "Note" },
    ],
    [
      "white on black",
      (e) => e.invert(true).line("PAID").invert(false),
      { ...plain, invert: true, text: "PAID" },
    ],
    [
      "three times as large",
      (e) => e.size(3, 3).line("6:30 PM"),
      { ...plain, width: 3, height: 3, text: "6:30 PM" },
    ],
    ["twice as tall only", (e) => e.size(1, 2).line("Ann"), { ...plain, height: 2, text: "Ann" }],
    ["code page 437", (e) => e.line("Café ½"), { ...plain, text: "Café ½" }],
    [
      "code page 437's letters and signs",
      (e) => e.line("Müller Ñ ß ±2°"),
      { ...plain, text: "Müller Ñ ß ±2°" },
    ],
    ["Windows-1252 where 437 has no such character", (e) => e.line("€ 5"), { ...plain, text: "€ 5" }],
  ])("%s", (_name, build, run) => {
    // Exactly one run is expected, so text of a single style must not come back in pieces.
    expect(firstRuns(encoded(build))).toEqual([run]);
  });

  it("reads a style change inside a line as runs, and a centred line with its leading blanks", () => {
    const printed = decodeEscPos(
      encoded((e) =>
        e
          .text("1 x ")
          .bold(true)
          .text("Pizza")
          .bold(false)
          .newline()
          .align("center")
          .size(2, 2)
          .line("SAT")
          .size(1, 1),
      ),
    );
    expect(printed.lines[0].runs).toEqual([
      { ...plain, text: "1 x " },
      { ...plain, bold: true, text: "Pizza" },
    ]);
    // 48 columns, three characters twice as wide: 21 blanks before them.
    expect(printed.lines[1].text).toBe(`${" ".repeat(21)}SAT`);
    // The rendered form puts a style in brackets before its run and `[/]` after it, with size as
    // width x height. The leading blanks stand outside `[2x2]`, since they print at normal width.
    expect(printed.rendered.split("\n").slice(0, 2)).toEqual([
      "1 x [bold]Pizza[/]",
      `${" ".repeat(21)}[2x2]SAT[/]`,
    ]);
  });

  it("counts cuts and drawer pulses, and names what it does not know", () => {
    const printed = decodeEscPos(encoded((e) => e.line("a").cut("partial").pulse().raw([0x1d, 0x28, 0x6b])));
    expect(printed.cuts).toBe(1);
    expect(printed.pulses).toBe(1);
    expect(printed.rendered).toContain("--- cut ---");
    // The raw bytes come last in the job, so nothing after them can be taken for part of the
    // sequence. They are reported as one entry in hex.
    expect(printed.unknown).toEqual(["1d 28 6b"]);
  });

  it("reads a rule as the line it prints", () => {
    const printed = decodeEscPos(encoded((e) => e.rule()));
    expect(printed.unknown).toEqual([]);
    // A rule without options fills all 48 columns, and its bytes must read back as the box-drawing
    // character.
    expect(printed.lines.find((l) => l.text !== "")?.text).toBe("─".repeat(48));
  });
});
