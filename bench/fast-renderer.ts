// The instance bench's document renderer: a fixed small PDF at once, so that its figures are the
// storage engines' and not Chromium's (bench/pdf.bench.ts measures the rendering).
import type { PdfRenderer } from "../server/notifications/pdf";

export function createRenderer(): PdfRenderer {
  return { refused: [], render: async () => Buffer.from("%PDF-1.4 bench"), close: async () => {} };
}
