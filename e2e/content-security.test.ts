/*
 * Runs the built pages in a browser and checks that their content security policy stops outside
 * loads yet leaves the pages' own features working. A local HTTP server plays the outside address
 * and notes each request in hits, which is emptied before each test. Every test calls watchPolicy
 * before its first navigation and, at the end, calls the function it got back to read the reports
 * gathered so far. The base address and the order service's address come from environment
 * variables, which must be set beforehand.
 */
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { loadSettings } from "../scripts/build";
import { contentSecurityPolicy } from "../src/build/content-security";

const base = () => process.env.E2E_BASE_URL!;
const files = () => process.env.E2E_ORDER_SERVICE! + "/files";
/**
 * Joined to files() in the first test, which expects this picture to be 800 pixels wide; a
 * replacement of another width fails there.
 */
const OWN_IMAGE = "/uploadexample/trattorialucia/specials/lunch-slices.webp";

// A phone's screen, as in the web view: the contact bar and the mobile navigation show.
test.use({ viewport: { width: 390, height: 844 } });

// Stands for any address outside: it counts what reaches it and answers with a picture.
let counter: http.Server;
let hits: string[] = [];
/**
 * Can be called only once beforeAll has run, as the port is not known earlier. That is why this is
 * a function, and why pixel builds its tag on each call.
 */
const outside = () => `http://127.0.0.1:${(counter.address() as AddressInfo).port}`;

test.beforeAll(async () => {
  counter = http.createServer((req, res) => {
    hits.push(req.url ?? "");
    // The open CORS header keeps the browser's cross-origin rule from failing a fetch that did get
    // out, so a failure points to the policy.
    res.writeHead(200, { "Content-Type": "image/gif", "Access-Control-Allow-Origin": "*" });
    res.end(Buffer.from("R0lGODlhAQABAAAAACwAAAAAAQABAAA=", "base64"));
  });
  // Port 0 lets the system choose a free port. Waiting for the callback makes sure address() has a
  // value when the tests ask for it.
  await new Promise<void>((resolve) => counter.listen(0, "127.0.0.1", resolve));
});
test.afterAll(async () => new Promise<void>((resolve) => counter.close(() => resolve())));
test.beforeEach(() => {
  hits = [];
});

/** Collects what the page reports against its policy: violation events and console lines. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Kept in the test process, so these lines survive a move to another page, unlike the list held
  // in the window.
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.text().includes("Content Security Policy")) lines.push(m.text());
  });
  // Any uncaught exception counts as well, so a test that expects an empty list also fails on a
  // plain script error.
  page.on("pageerror", (e) => lines.push(`page error: ${e.message}`));
  // An init script runs in each new document before the page's own scripts, so violations during
  // the first load are heard. Called after goto, it would miss them.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  // Reads the state at the moment of the call and may be called again, as the polling test does.
  // One blocked load can appear twice, as a console line and as an event.
  return async () => [
    ...lines,
    ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)),
  ];
}

/**
 * The word after the question mark tells which field leaked: a hit of /pixel.png?name would come
 * from the special's name.
 */
const pixel = (where: string) => `<img src="${outside()}/pixel.png?${where}" alt="">`;

test("remote images in a special's name, description and instructions are never fetched", async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  // Set before goto, since the page asks for its specials while loading.
  await page.route("**/main/prod/DailySpecialListNew", (route) =>
    route.fulfill({
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: JSON.stringify([
        {
          dailyspecial_name: `Lunch ${pixel("name")}<em>deal</em>`,
          dailyspecial_description: `Slices <img src="${files()}${OWN_IMAGE}" alt="Slices"> ${pixel("description")}`,
          dailyspecial_instructions: `<picture><source srcset="${outside()}/s.webp"><img src="${outside()}/p.png?instructions"></picture>weekdays`,
        },
      ]),
    }),
  );
  await page.goto(base() + "/specials.html");
  await expect(page.locator("#specials-loading")).toHaveCount(0);
  const special = page.locator("#dailyspecials .special");
  await expect(special.locator("h2 em")).toHaveText("deal");
  // The instructions held a whole picture element before this word; only the text is left.
  await expect(special.locator("h3").last()).toHaveText("weekdays");
  // The order service's own picture still shows.
  await expect(special.getByAltText("Slices")).toHaveJSProperty("naturalWidth", 800);
  // A request that must not happen cannot be waited for, so the network is left to settle before
  // hits is read.
  await page.waitForLoadState("networkidle");
  expect(hits).toEqual([]);
  // No violation means the remote images were gone before they reached the document. Had the
  // policy been what stopped them, an img-src entry would be listed here.
  expect(await violations()).toEqual([]);
});

test("a remote image in a coupon heading is never fetched; the coupon picture shows", async ({ page }) => {
  const violations = await watchPolicy(page);
  const coupons = [
    {
      id: 1,
      coupon_category: `Pizza ${pixel("coupon")}<em>Pick-up</em>`,
      coupon_url: `${files()}/uploadexample/trattorialucia/coupons/large-pizza-20.webp`,
    },
  ];
  // The answer is a script that calls callback with the list, where the specials come as plain
  // JSON.
  await page.route("**/backoffice/coupon/ListCouponsService**", (route) =>
    route.fulfill({
      contentType: "application/javascript",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: `callback(${JSON.stringify(coupons)})`,
    }),
  );
  await page.goto(base() + "/coupons.html");
  await expect(page.locator("#couponlist .coupons h2")).toHaveText("Pizza Pick-up");
  await expect(page.locator("#couponlist .coupons p img")).toHaveJSProperty("naturalWidth", 600);
  await page.waitForLoadState("networkidle");
  expect(hits).toEqual([]);
  expect(await violations()).toEqual([]);
});

test("pictures of a special and a coupon from the back office's own host show", async ({ page }) => {
  const violations = await watchPolicy(page);
  // The local back office's pictures, answered here: the policy is judged before any answer.
  const office = `${process.env.E2E_ORDER_SERVICE}/backoffice/pictures`;
  await page.route(`${office}/**`, (route) =>
    route.fulfill({
      contentType: "image/gif",
      body: Buffer.from("R0lGODlhAQABAAAAACwAAAAAAQABAAA=", "base64"),
    }),
  );
  await page.route("**/main/prod/DailySpecialListNew", (route) =>
    route.fulfill({
      contentType: "application/json",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: JSON.stringify([
        {
          dailyspecial_name: `Lunch <img src="${office}/name.gif" alt="Lunch sign">`,
          dailyspecial_description: "Slices",
          dailyspecial_instructions: "weekdays",
          itemname1: `${office}/lunch.gif`,
        },
      ]),
    }),
  );
  await page.goto(base() + "/specials.html");
  const special = page.locator("#dailyspecials .special");
  await expect(special.getByAltText("Lunch sign")).toHaveJSProperty("naturalWidth", 1);
  // itemname1 carries a bare address, so the page itself makes the image element here; the name
  // field above brings its own tag.
  await expect(special.locator(`img[src="${office}/lunch.gif"]`)).toHaveJSProperty("naturalWidth", 1);

  const coupons = [
    {
      id: 1,
      coupon_category: `Pizza <img src="${office}/badge.gif" alt="New">`,
      coupon_url: `${office}/coupon.gif`,
    },
  ];
  await page.route("**/backoffice/coupon/ListCouponsService**", (route) =>
    route.fulfill({
      contentType: "application/javascript",
      headers: { "Access-Control-Allow-Origin": "*" },
      body: `callback(${JSON.stringify(coupons)})`,
    }),
  );
  await page.goto(base() + "/coupons.html");
  await expect(page.locator("#couponlist .coupons h2").getByAltText("New")).toHaveJSProperty(
    "naturalWidth",
    1,
  );
  await expect(page.locator("#couponlist .coupons p img")).toHaveJSProperty("naturalWidth", 1);
  await page.waitForLoadState("networkidle");
  // Console lines from both pages are covered, but the recorded events are those of the coupons
  // page alone, because the second goto began a new document with an empty list.
  expect(await violations()).toEqual([]);
});

test("markup that slipped past the sanitizer still cannot load from outside", async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto(base() + "/specials.html");
  // Writes straight into the document from inside the page, so that no sanitizing step comes
  // between and the policy alone has to stop the loads.
  await page.evaluate((src) => {
    document.getElementById("dailyspecials")!.innerHTML =
      `<img src="${src}/a.png"><div style="background:url(${src}/b.png)">x</div>`;
    // A blocked fetch rejects; turning that into null keeps evaluate from failing the test before
    // the reports are read.
    return fetch(`${src}/c`).catch(() => null);
  }, outside());
  // Violation events arrive a little later, hence the polling. The style attribute is refused as a
  // whole, so b.png is never asked for and shows up as style-src-attr inline. Other entries may be
  // present, such as the console lines.
  await expect
    .poll(violations)
    .toEqual(
      expect.arrayContaining([
        `img-src ${outside()}/a.png`,
        `style-src-attr inline`,
        `connect-src ${outside()}/c`,
      ]),
    );
  expect(hits).toEqual([]);
});

/**
 * The screens are taken from the file names, index.ts giving index, so a new page file gets its
 * policy test without a change here. The path is resolved from the working directory.
 */
const screens = readdirSync(path.resolve("src/build/pages"))
  .filter((f) => f.endsWith(".ts"))
  .map((f) => f.replace(/\.ts$/, ""));

/** What a screen does beyond loading, so its widgets run under the policy too. */
const use: Record<string, (page: Page) => Promise<void>> = {
  index: async (page) => {
    await expect(page.locator(".testimonial").first()).toBeVisible();
    await page.getByRole("button", { name: "Show testimonial 2" }).click();
  },
  gallery: async (page) => {
    await page.locator("#gallery a").first().click();
    await expect(page.locator(".viewer-counter")).toBeVisible();
    await page.getByRole("button", { name: "Next photo" }).click();
  },
  contact: async (page) => {
    await page.locator(".contact-connect").click();
    await expect(page.locator("#contact-dialog")).toBeVisible();
  },
  Orderonline: async (page) => {
    await expect(page.locator(".category-heading").first()).toBeVisible();
  },
  specials: async (page) => {
    await expect(page.locator("#dailyspecials .special")).toHaveCount(3);
  },
  coupons: async (page) => {
    await expect(page.locator("#couponlist .coupons img")).toHaveCount(3);
  },
};

for (const screen of screens) {
  test(`${screen} carries the policy built from the settings and loads without a violation`, async ({
    page,
  }) => {
    const violations = await watchPolicy(page);
    await page.goto(`${base()}/${screen}.html`);
    const settings = loadSettings(path.resolve("config/sample.json"), Number(new URL(base()).port));
    // A screen that carries its sheet, a few lines of script or its bundle in the page lets in exactly that
    // text.
    const hashes = async (selector: string) =>
      (await page.locator(selector).evaluateAll((elements) => elements.map((e) => e.textContent ?? ""))).map(
        (text) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`,
      );
    // The whole string is compared, so the order of the hashes counts: they follow the order of
    // the elements in the head. Scripts with a src, or with a type other than module, are left out
    // of the hashes.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      "content",
      contentSecurityPolicy(
        settings,
        await hashes("head style"),
        await hashes('head script:not([src]):is(:not([type]), [type="module"])'),
      ),
    );
    // A screen without an entry in use is only loaded; the optional call then does nothing.
    await use[screen]?.(page);
    await page.waitForLoadState("networkidle");
    expect(await violations()).toEqual([]);
  });
}

test("the order road from the catalog to the card button raises no violation", async ({ page }) => {
  const violations = await watchPolicy(page);
  await page.goto(base() + "/Orderonline.html");
  await page.getByRole("button", { name: "Pizza", exact: true }).click();
  await page.locator(".item-row").first().getByRole("button", { name: "Add Choices" }).click();
  await expect(page.locator(".option").first()).toBeVisible();
  await page.locator(".option input").first().check();
  await page.getByRole("button", { name: "Add to cart" }).click();
  // Waits until the item is in the cart, so the basket is not opened while still empty.
  await expect(page.locator(".cart-line")).toHaveCount(1);
  await page.locator("#basket").click();
  await expect(page).toHaveURL(/checkout\.html$/);
  await page.getByLabel("Delivery").check();
  // Typed once the field shows, as a person would: keys sent to a field still hidden go nowhere.
  await expect(page.locator("#address")).toBeVisible();
  await page.locator("#address").pressSequentially("75 Market");
  await page.locator("#address-suggestions button", { hasText: "75 Market Street" }).click();
  await page.locator("#address").click();
  // Reads the computed colour, so the style has to take effect under the policy and not merely be
  // present in the markup.
  await expect(page.locator("#address")).toHaveCSS("background-color", "rgb(238, 238, 238)");
  await page.getByLabel("Credit").check();
  await expect(page.locator("#sq-creditcard")).toBeVisible();
  // Lets the requests set off by choosing Credit finish, so that their violations are counted too.
  await page.waitForLoadState("networkidle");
  expect(await violations()).toEqual([]);
});
