/*
 * Checks the specials page, which fills two areas, the specials and the uploaded images, from two
 * separate calls to the order service. Some tests use the running stack's own answers; others
 * replace one or both through `answer` before the page opens. Together they cover the normal
 * content, empty and failed answers, the cleaning of markup that comes from the service, and the
 * order in which pictures are requested.
 */
import { expect, type Page, test } from "@playwright/test";
import { sanitizerOnly } from "./sanitizer";

const base = () => process.env.E2E_BASE_URL!;

/**
 * Must be called before the page opens, or the real request may already have gone. Endpoints not
 * named here still reach the stack. The allow-origin header lets the page read the reply when the
 * service is on another origin.
 */
async function answer(page: Page, endpoint: string, body: string, status = 200) {
  await page.route(`**/main/prod/${endpoint}`, (route) =>
    route.fulfill({
      status,
      body,
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
    }),
  );
}

for (const width of [390, 1280]) {
  test.describe(`specials at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("shows the order service's specials and images, skipping an image without a file", async ({
      page,
    }) => {
      const bodies: string[] = [];
      // Records the body of every call to the service, with an empty string for one without a
      // body, so an extra call shows up as well.
      page.on("request", (r) => {
        if (r.url().includes("/main/prod/")) bodies.push(r.postData() ?? "");
      });
      await page.goto(base() + "/specials.html");
      const blocks = page.locator("#dailyspecials .special");
      await expect(blocks).toHaveCount(3);
      await expect(blocks.nth(0).locator("h2 em")).toHaveText("11 am to 3 pm");
      await expect(blocks.nth(0).locator("img")).toHaveJSProperty("naturalWidth", 800);
      await expect(blocks.nth(2).locator("img")).toHaveCount(0);
      await expect(page.locator("#imagelist img")).toHaveCount(3);
      await expect(page.locator("#imagelist img").first()).toHaveAttribute(
        "src",
        /\/files\/uploadexample\/trattorialucia\/specials\/lunch-slices\.webp$/,
      );
      await expect(page.locator("#specials-loading")).toHaveCount(0);
      // Sorted because the two calls may leave in either order; "id" sorts before "label".
      expect(bodies.sort()).toEqual(['{"id":"4417"}', '{"label":"trattorialucia"}']);
      await expect(page.locator(".contact-bar")).toHaveCount(0);
    });
  });
}

test("empty answers leave the title and the chrome only", async ({ page }) => {
  await answer(page, "s3imagelist", "[]");
  await answer(page, "DailySpecialListNew", "[]");
  await page.goto(base() + "/specials.html");
  await expect(page.locator("#specials-loading")).toHaveCount(0);
  // The array form expects exactly two elements, so both areas must remain in the page, each
  // without text.
  await expect(page.locator("#dailyspecials, #imagelist")).toHaveText(["", ""]);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Specials");
});

test("a failed request leaves only its own area empty", async ({ page }) => {
  // Only the specials fail here; the image list still comes from the stack and shows its three
  // pictures.
  await answer(page, "DailySpecialListNew", '{"error":"down"}', 502);
  await page.goto(base() + "/specials.html");
  await expect(page.locator("#specials-loading")).toHaveCount(0);
  await expect(page.locator("#dailyspecials")).toHaveText("");
  await expect(page.locator("#imagelist img")).toHaveCount(3);
});

for (const library of [false, true])
  test(`markup keeps its formatting but its scripts and handlers never run, with ${library ? "the library" : "the browser's own sanitizer"}`, async ({
    page,
  }) => {
    // Has to run before the page opens, since it may add a start-up script and it listens for the
    // bundle's request.
    const bundles = await sanitizerOnly(page, library);
    // Script, event handler and link would each set `__ran` to a different number, so a failure
    // tells which one ran. The `null` entry ends the list: the one after it is not shown either,
    // hence a single block.
    await answer(
      page,
      "DailySpecialListNew",
      JSON.stringify([
        {
          dailyspecial_name: "<b>Bold</b><script>window.__ran = 1</script>",
          dailyspecial_description: '<img src="x" onerror="window.__ran = 2"><i>italic</i>',
          dailyspecial_instructions: '<a href="javascript:window.__ran=3">tap</a>',
        },
        null,
        { dailyspecial_name: "after the unreadable one" },
      ]),
    );
    await page.goto(base() + "/specials.html");
    await expect(page.locator("#dailyspecials .special")).toHaveCount(1);
    expect(bundles()).toEqual(library ? ["sanitizer.js"] : []);
    await expect(page.locator("#dailyspecials h2 b")).toHaveText("Bold");
    await expect(page.locator("#dailyspecials h3 i")).toHaveText("italic");
    // The link's script could run only on a click, so the check needs one.
    await page.locator("#dailyspecials a").click();
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await expect(page.locator("#dailyspecials [onerror], #dailyspecials script")).toHaveCount(0);
  });

test("the first special's picture is asked for alone, then the others, then the uploaded images", async ({
  page,
}) => {
  const asked: string[] = [];
  let release = () => {};
  // The promise runs its function at once, so `release` is already the real resolver when the
  // route below starts to wait.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  page.on("request", (r) => {
    if (r.url().endsWith(".webp")) asked.push(r.url().split("/").pop()!);
  });
  await page.route("**/specials/lunch-slices.webp", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(base() + "/specials.html");
  // The specials show while their first picture is still on its way.
  await expect(page.locator("#dailyspecials .special")).toHaveCount(3);
  await expect(page.locator("#dailyspecials .special").first()).toBeVisible();
  // Gives other pictures time to be requested; without the pause, the check that only one was
  // asked for could pass too early.
  await page.waitForTimeout(300);
  expect(asked).toEqual(["lunch-slices.webp"]);
  release();
  await expect(page.locator("#imagelist img")).toHaveCount(3);
  await expect(page.locator("#imagelist")).toHaveClass(/\bin\b/);
  // Only the first two places are fixed; the remaining pictures are compared sorted, as they may
  // load in either order.
  expect(asked.slice(0, 2)).toEqual(["lunch-slices.webp", "pasta-night.webp"]);
  // Further down, they load as they come into view.
  await page.locator("#imagelist img").last().scrollIntoViewIfNeeded();
  // (The first special's picture is listed there too; it comes from the memory.)
  await expect.poll(() => asked.slice(2).sort()).toEqual(["dining-room.webp", "oven.webp"]);
});
