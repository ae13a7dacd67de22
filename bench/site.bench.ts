// Site screens: page weight with every resource a screen loads (Lighthouse on every screen: phone.bench).
import { chromium } from "playwright-core";
import { startStackProcess } from "../e2e/stack";
import { CHROMIUM_ARGS, chromiumPath, report } from "./lib";

const stack = await startStackProcess({ port: 18250 });
let ok = true;
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  /** Bytes of every response the screen loads, lazy pictures included (scrolled to the end). */
  const weigh = async (screen: string) => {
    let bytes = 0;
    // Reading a body is asynchronous, so each response yields a promise that adds its length once
    // read. A body that cannot be read, such as a redirect's, adds nothing instead of failing the
    // whole measurement.
    const count = (r: import("playwright-core").Response) =>
      r
        .body()
        .then((b) => {
          bytes += b.length;
        })
        .catch(() => {});
    const pending: Promise<void>[] = [];
    const listener = (r: import("playwright-core").Response) => pending.push(count(r));
    page.on("response", listener);
    await page.goto(`${stack.baseURL}/${screen}.html`, { waitUntil: "networkidle" });
    // Lazy pictures are requested only near the viewport, so jumping to the end brings in those at
    // the bottom.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await page.waitForLoadState("networkidle");
    await Promise.all(pending);
    // The page is shared by the calls, so a listener left on would go on reading later screens'
    // bodies into a finished count.
    page.off("response", listener);
    return bytes / 1024;
  };
  // The report stands before `&& ok`, so its figure is measured and printed even after an earlier
  // miss.
  ok = report("index with its images", await weigh("index"), "KB", 300) && ok;
  let heaviest = 0;
  let heaviestName = "";
  for (const screen of [
    "appetizers",
    "salads",
    "dinners",
    "gourmetpizza",
    "hotsandwiches",
    "pizza",
    "beverages",
  ]) {
    const kb = await weigh(screen);
    if (kb > heaviest) [heaviest, heaviestName] = [kb, screen];
  }
  ok = report(`heaviest price list (${heaviestName})`, heaviest, "KB", 120) && ok;
  // Printed for information: these two weights have no budget and leave `ok` alone.
  console.log(
    `     menu ${(await weigh("menu")).toFixed(1)} KB, gallery ${(await weigh("gallery")).toFixed(1)} KB`,
  );
  await browser.close();
} finally {
  await stack.stop();
}
process.exit(ok ? 0 : 1);
