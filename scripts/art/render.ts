// Rasterises the drawings of draw.ts with the system Chromium: `npm run art` (all) or `npm run art -- icons`.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../server/common/chromium";
import { appPictures, type Picture, pictures } from "./draw";

/** One rasterised size of a drawing, as the image type asks. */
async function raster(page: Page, svg: string, size: [number, number], type: string, quality: number) {
  const dataUrl = await page.evaluate(
    async ({ svg, width, height, type, quality }) => {
      const img = new Image(width, height);
      img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      canvas.getContext("2d")!.drawImage(img, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    },
    { svg, width: size[0], height: size[1], type, quality },
  );
  return Buffer.from(dataUrl.split(",")[1], "base64");
}

/** An ICO file holding PNG images, which every current browser reads. */
export function packIco(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

/**
 * A web icon through the system's pngquant (Debian's package), where there is one: a palette of the
 * drawing's colours makes it a quarter of the size, and a phone fetches these on its first visit. The
 * platforms' own icons (resources/) stay full colour, as their stores ask.
 */
function squeeze(pic: Picture, png: Buffer): Buffer {
  if (!pic.file.startsWith("www/")) return png;
  const run = spawnSync("pngquant", ["--quality=80-100", "--speed=1", "-"], {
    input: png,
    maxBuffer: 1 << 26,
  });
  if (run.status !== 0 || !run.stdout?.length) {
    console.log(`${pic.file}: no pngquant, kept in full colour`);
    return png;
  }
  return run.stdout.length < png.length ? run.stdout : png;
}

async function render(pic: Picture, page: Page): Promise<Buffer> {
  if (pic.format === "ico") {
    const images = [];
    for (const size of pic.icoSizes ?? [pic.width]) {
      const svg = pic.svg().replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
      images.push({ size, png: squeeze(pic, await raster(page, svg, [size, size], "image/png", 1)) });
    }
    return packIco(images);
  }
  if (pic.format === "png")
    return squeeze(pic, await raster(page, pic.svg(), [pic.width, pic.height], "image/png", 1));
  return raster(page, pic.svg(), [pic.width, pic.height], "image/webp", pic.quality);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const only = process.argv[2];
  const todo = only === "icons" ? appPictures() : [...pictures(), ...appPictures()];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>art</title>");
  let total = 0;
  for (const pic of todo) {
    const bytes = await render(pic, page);
    mkdirSync(path.dirname(pic.file), { recursive: true });
    writeFileSync(pic.file, bytes);
    total += bytes.length;
    console.log(`${pic.file}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  console.log(`total ${(total / 1024).toFixed(1)} KB`);
  await browser.close();
}
