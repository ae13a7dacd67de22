// Rasterises the illustrations of draw.ts to WebP with the system Chromium: `npx tsx src/site/art/render.ts`.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../../e2e/browser";
import { pictures } from "./draw";

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
await page.setContent("<!doctype html><title>art</title>");
let total = 0;
for (const pic of pictures()) {
  // The function runs inside the page and cannot see this module's variables, so the SVG text and
  // numbers are passed in as one serialisable argument.
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, quality }) => {
      const img = new Image(width, height);
      // Escaping matters: a bare `#`, as in a colour, would end the data URL early.
      img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
      // Drawing before the image has decoded could leave the canvas empty.
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d")!.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL("image/webp", quality);
    },
    { svg: pic.svg(), width: pic.width, height: pic.height, quality: pic.quality },
  );
  // The data URL is a header, a comma, then the base64 bytes; only the second part is the file.
  const bytes = Buffer.from(dataUrl.split(",")[1], "base64");
  mkdirSync(path.dirname(pic.file), { recursive: true });
  writeFileSync(pic.file, bytes);
  total += bytes.length;
  // Sizes count 1024 bytes to a KB, so 1536 bytes print as 1.5 KB.
  console.log(`${pic.file}  ${(bytes.length / 1024).toFixed(1)} KB`);
}
console.log(`total ${(total / 1024).toFixed(1)} KB`);
await browser.close();
