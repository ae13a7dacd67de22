// The order document as a PDF: a real file whose text holds the order, made without running or fetching anything.
import { createServer } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { documentPage, orderDocumentHtml } from "../../../server/notifications/compose";
import {
  CUT_SHORT_NOTE,
  createPdfRenderer,
  createPdfRenderers,
  isLargeDocument,
  MAX_DOCUMENT_PAGES,
} from "../../../server/notifications/pdf";
import { orderRecord, pdfText, until } from "./fixtures";

/**
 * Shared by the tests of the first two groups and closed once after all of them. Tests that need
 * other page counts or that close a renderer make their own.
 */
const renderer = createPdfRenderer();
afterAll(() => renderer.close());

describe("order document PDF", () => {
  // `as const` keeps the order types as literals, which `orderRecord` requires.
  it.each([
    ["Pick Up", "Order for Pickup", "Order for Delivery"],
    ["Delivery", "Order for Delivery", "Order for Pickup"],
  ] as const)(
    "a %s order's document holds its lines and the heading %s",
    async (orderType, heading, other) => {
      const record = orderRecord({
        orderType,
        orderno: "0c1d2a3b4",
        lines: [
          { name: "Chicken Parm Hoagie", price: 9.75, count: 2 },
          { name: "Tiramisu", price: "6.5", count: 1 },
        ],
      });
      // Months count from zero in `Date`, so 2 is March. The heading prints the parts unpadded, as
      // 12:5:3.
      const pdf = await renderer.render(orderDocumentHtml(record, { at: new Date(2025, 2, 7, 12, 5, 3) }));
      expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
      const text = (await pdfText(pdf)).join("\n");
      expect(text).toContain(`${heading} Friday,March 7 at 12:5:3`);
      expect(text).not.toContain(other);
      // An item with a count of 2 is written as two lines of one unit each, not as one line with a
      // quantity.
      expect(text.match(/1 X Chicken Parm Hoagie/g)).toHaveLength(2);
      expect(text.match(/1 X Tiramisu/g)).toHaveLength(1);
      expect(text).toContain("$9.75");
      // Worked through for pick up: 2 × 9.75 + 6.50 = 26.00, plus a 10% fee of 2.60 and 6% tax of
      // 1.56, gives 30.16. Delivery adds 3 and gives 33.16.
      expect(text).toContain(`Total : $${record.total}`);
      expect(text).toContain("Maria Rossi");
      // The document is named after the order; its text carries no order number.
      expect(text).not.toContain("0c1d2a3b4");
    },
  );

  it("fetches nothing and runs no script that a document names", async () => {
    // Counts every request that reaches the local server, whatever its path, so one number covers
    // all the resources named in the page.
    let hits = 0;
    const outside = createServer((_req, res) => {
      hits++;
      res.end("x");
    });
    await new Promise<void>((r) => outside.listen(0, "127.0.0.1", () => r()));
    const base = `http://127.0.0.1:${(outside.address() as { port: number }).port}`;
    try {
      // The page names resources through a stylesheet link, a CSS import, a background, an image,
      // a frame and scripts. The inline script would also overwrite the paragraph, so the
      // extracted text shows whether it ran, apart from any network request.
      const pdf = await renderer.render(`<!doctype html><html><head>
<link rel="stylesheet" href="${base}/style.css"><style>@import url("${base}/imported.css"); body { background: url(${base}/bg.png); }</style>
</head><body><p id="t">The order text</p>
<img src="${base}/logo.png"><iframe src="${base}/frame.html"></iframe>
<script>document.getElementById("t").textContent = "SCRIPT RAN"; fetch("${base}/beacon"); new Image().src = "${base}/pixel";</script>
<script src="${base}/remote.js"></script>
</body></html>`);
      const text = (await pdfText(pdf)).join("\n");
      expect(text).toContain("The order text");
      expect(text).not.toContain("SCRIPT RAN");
      expect(hits).toBe(0);
      // It did try the static ones, and was refused (the refusals are noted as they happen).
      await until(() => renderer.refused.includes(`${base}/logo.png`), "the refused image");
      // Counted again once the refusal is on record: a zero taken earlier could also mean that the
      // page had not asked yet.
      expect(hits).toBe(0);
    } finally {
      outside.close();
    }
  });

  it("renders several documents at once on its warm pages", async () => {
    const docs = await Promise.all(
      ["a", "b", "c", "d", "e"].map((x) =>
        renderer.render(orderDocumentHtml(orderRecord({ name: `Customer ${x}` }), { at: new Date() })),
      ),
    );
    const texts = await Promise.all(docs.map(async (d) => (await pdfText(d)).join("\n")));
    // `Promise.all` keeps the order of the calls, so the letters in sequence show that each caller
    // got its own document back although the renders overlapped.
    expect(texts.map((t) => /Customer ([a-e])\b/.exec(t)?.[1])).toEqual(["a", "b", "c", "d", "e"]);
  });

  it("spread over two browsers, renders each document once, into its own file, and closes both", async () => {
    // Six documents against two browsers of two pages each, so there is more work than pages and
    // some renders have to wait for a free one.
    const two = createPdfRenderers(2, { pages: 2 });
    try {
      const names = ["f", "g", "h", "i", "j", "k"];
      const docs = await Promise.all(
        names.map((x) =>
          two.render(orderDocumentHtml(orderRecord({ name: `Customer ${x}` }), { at: new Date() })),
        ),
      );
      const texts = await Promise.all(docs.map(async (d) => (await pdfText(d)).join("\n")));
      expect(texts.map((t) => /Customer ([f-k])\b/.exec(t)?.[1])).toEqual(names);
    } finally {
      await two.close();
    }
    // Runs after the `finally` has closed both browsers: a late render must reject, not hang or
    // start a browser again.
    await expect(two.render("<p>late</p>")).rejects.toThrow(/closed/);
  });
});

describe("a document longer than a document may be", () => {
  // 200,000 characters with no element inside, so a cut has to fall within the text itself.
  const longText = "word ".repeat(40_000);
  // The cases differ in where a cut can fall: between siblings, between table rows, deep inside
  // nested blocks, at line breaks or in the middle of a text.
  it.each([
    ["paragraphs", documentPage("<p>x</p>".repeat(20_000))],
    ["table rows", documentPage(`<table>${"<tr><td>cell</td><td>two</td></tr>".repeat(5000)}</table>`)],
    ["one paragraph of text", documentPage(`<p>${longText}</p><p>after it</p>`)],
    [
      "lines inside blocks inside blocks",
      documentPage(`<div><div>${"<div>line</div>".repeat(5000)}</div></div>`),
    ],
    ["line breaks", documentPage("x<br>".repeat(10_000))],
    ["text alone", documentPage(longText)],
  ])("of %s is printed on at most its pages, and says it was cut short", async (_what, html) => {
    const pages = await pdfText(await renderer.render(html));
    expect(pages.length).toBeLessThanOrEqual(MAX_DOCUMENT_PAGES);
    // The lower bound guards against cutting too much: a document this long should still fill
    // nearly all the pages it may have.
    expect(pages.length).toBeGreaterThanOrEqual(MAX_DOCUMENT_PAGES - 2);
    expect(pages[pages.length - 1]).toContain(CUT_SHORT_NOTE);
    // This text follows the long paragraph in one of the cases, and it must go with the rest of
    // what was cut.
    expect(pages.join("")).not.toContain("after it");
  });

  it("of a whole order of every unit an order may hold is printed whole", async () => {
    // One item with a count of 200 becomes 200 printed lines. The subtotal is 2400, and with a fee
    // of 240 and tax of 144 the total is 2784.00.
    const record = orderRecord({ lines: [{ name: "Pizza Margherita Large", price: 12, count: 200 }] });
    const pages = await pdfText(await renderer.render(orderDocumentHtml(record, { at: new Date() })));
    const text = pages.join("\n");
    expect(pages.length).toBeLessThan(MAX_DOCUMENT_PAGES);
    expect(text.match(/1 X Pizza Margherita Large/g)).toHaveLength(200);
    expect(text).toContain(`Total : $${record.total}`);
    expect(text).not.toContain(CUT_SHORT_NOTE);
  });
});

describe("large documents", () => {
  it("render in a lane of their own: a usual one is not kept waiting behind them", async () => {
    // Two pages for usual documents, one more for large ones.
    const lanes = createPdfRenderer({ pages: 2 });
    try {
      // Warming up first keeps browser start-up out of the comparison below. The method is
      // optional on a renderer, hence the `?.`.
      await lanes.warm?.();
      const large = documentPage("<p>x</p>".repeat(60_000));
      expect(isLargeDocument(large)).toBe(true);
      const settled: number[] = [];
      // Started without awaiting, so all three large renders are already asked for when the usual
      // one is; each notes its number when it finishes.
      const renders = [0, 1, 2].map((i) => lanes.render(large).then(() => settled.push(i)));
      const usual = orderDocumentHtml(orderRecord(), { at: new Date() });
      expect(isLargeDocument(usual)).toBe(false);
      const text = (await pdfText(await lanes.render(usual))).join("\n");
      expect(text).toContain("Maria Rossi");
      // Still empty after the usual document is done, although it was asked for last. In a shared
      // queue at least one large render could have finished before it.
      expect(settled).toEqual([]);
      // Waits for the large renders before the `finally` closes the renderer under them, and lets
      // a failed one fail the test.
      await Promise.all(renders);
      // Sorted because the order in which they finish is not part of the rule.
      expect(settled.sort()).toEqual([0, 1, 2]);
    } finally {
      await lanes.close();
    }
  });
});
