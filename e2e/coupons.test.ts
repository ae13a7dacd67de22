/*
 * Checks how the coupons page shows its list, what it says when there is none, and that script
 * inside a heading does not run. The first group lets the request through to the running back
 * office and watches the traffic; the other two call answer before goto to put a made-up reply in
 * its place. The replies are scripts that hand the list to a function named callback.
 */
import { expect, type Page, test } from "@playwright/test";
import { sanitizerOnly } from "./sanitizer";

const base = () => process.env.E2E_BASE_URL!;
/**
 * The notice tests expect this text to be absent, which would also hold if the wording here were
 * out of date; the list test is what proves it current.
 */
const ECLUB = "Join our E- Club to get special coupons and promotions.";

async function answer(page: Page, body: string, status = 200) {
  await page.route("**/backoffice/coupon/ListCouponsService**", (route) =>
    route.fulfill({
      status,
      body,
      contentType: "application/javascript",
      headers: { "Access-Control-Allow-Origin": "*" },
    }),
  );
}

for (const width of [390, 1280]) {
  test.describe(`coupons at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test("lists the back office's coupons under the E-Club heading, in order", async ({ page }) => {
      let query: Record<string, string> = {};
      // In the order they were asked for or came in: the flyer under the list waits for the coupons.
      const pictures: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("ListCouponsService")) query = Object.fromEntries(new URL(r.url()).searchParams);
        if (r.url().endsWith("coupon-flyer.webp")) pictures.push("flyer asked");
      });
      // Noted when the download has ended, not when it starts, so the order below shows that the
      // flyer waited for the pictures themselves. The page's own address, /coupons.html, does not
      // match.
      page.on("requestfinished", (r) => {
        if (r.url().includes("/coupons/")) pictures.push("coupon in");
      });
      await page.goto(base() + "/coupons.html");
      const list = page.locator("#couponlist");
      await expect(list.locator(".coupons h2")).toHaveText(["Pizza Pick-up", "Hoagies", "Family Deals"]);
      await expect(list.locator(".coupons h2 em")).toHaveText("Pick-up");
      await expect(list.locator("h2").first()).toHaveText(ECLUB);
      await expect(list.locator(".coupons p img").first()).toHaveJSProperty("naturalWidth", 600);
      // An exact comparison: an added or missing parameter fails.
      expect(query).toEqual({
        callback: "callback",
        rest_label: "TrattoriaLucia",
        call_type: "1",
        format: "json",
      });
      const flyer = page.getByAltText("COUPON", { exact: true });
      await expect(flyer).toBeVisible();
      await expect(flyer).toHaveJSProperty("complete", true);
      // This check does not retry, so it comes after the flyer is complete, when all four entries
      // have been made.
      expect(pictures).toEqual(["coupon in", "coupon in", "coupon in", "flyer asked"]);
      await expect(page.locator(".contact-bar")).toHaveCount(0);
    });
  });
}

test.describe("notices", () => {
  // In the last case the request succeeds with 200, but callback is never called, and the page
  // must treat that as a failure.
  for (const [what, body, status, notice] of [
    ["an empty list", "callback([]);", 200, /No coupons right now/],
    ["a failed request", "Bad gateway", 502, /could not load the coupons/],
    ["an answer that calls another function", "other([]);", 200, /could not load the coupons/],
  ] as const) {
    test(`${what} replaces the list with a notice`, async ({ page }) => {
      await answer(page, body, status);
      await page.goto(base() + "/coupons.html");
      const heading = page.locator("#couponlist > h2");
      await expect(heading).toHaveText(notice);
      await expect(heading.locator("br")).toHaveCount(4);
      await expect(page.getByText(ECLUB)).toHaveCount(0);
      // The flyer still loads when there are no coupons to wait for.
      await expect(page.getByAltText("COUPON", { exact: true })).toHaveJSProperty("naturalWidth", 640);
    });
  }
});

for (const library of [false, true])
  test(`a coupon heading with a script shows its text and runs nothing, with ${library ? "the library" : "the browser's own sanitizer"}`, async ({
    page,
  }) => {
    const bundles = await sanitizerOnly(page, library);
    // Both headings would set __ran if left as they are: the image has no valid source, so its
    // onerror would give 1, and the script would give 2.
    await answer(
      page,
      `callback(${JSON.stringify([
        {
          id: 1,
          coupon_url: "/nowhere.webp",
          coupon_category: '<u>Half off</u><img src=x onerror="window.__ran=1">',
        },
        { id: 2, coupon_url: "/nowhere2.webp", coupon_category: "<script>window.__ran=2</script>Wings" },
      ])});`,
    );
    await page.goto(base() + "/coupons.html");
    // The second heading is just Wings, so the script's text is dropped along with its tag.
    await expect(page.locator(".coupons h2")).toHaveText(["Half off", "Wings"]);
    await expect(page.locator(".coupons h2 u")).toHaveText("Half off");
    expect(bundles()).toEqual(library ? ["sanitizer.js"] : []);
    // Gives a failing image time to fire its handler before the flag is read.
    await page.waitForLoadState("networkidle");
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
