import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { build } from "../scripts/build";
import { buildSite } from "../server/site/app";
import { RETRY_MS } from "../src/offline/line";

const base = () => process.env.E2E_BASE_URL!;
/**
 * E2E_BASE_URL must spell out its port, because URL leaves port blank for a scheme's default one.
 */
const stackPort = () => Number(new URL(base()).port);

/** Opens a screen and waits until the service worker controls it, so what it fetches gets cached. */
async function openControlled(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
}

/** From the category list to the options of one dessert. */
async function openCannoli(page: Page) {
  await page.getByRole("button", { name: "Desserts", exact: true }).click();
  await page
    .locator(".item-row", { hasText: "Cannoli" })
    .getByRole("button", { name: "Add Choices" })
    .click();
  await expect(page.locator("#itemtitle")).toHaveText("Cannoli");
}

/** The build the page's markup came from and the build its scripts came from. */
const builds = (page: Page) =>
  page.evaluate(() => ({
    page: document.querySelector<HTMLMetaElement>('meta[name="app-build"]')!.content,
    scripts: document.documentElement.dataset.scriptBuild,
  }));

test.describe("without a network", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a second visit opens the site and the menu and adds to the cart", async ({ context, page }) => {
    await openControlled(page, base() + "/index.html");
    await page.goto(base() + "/Orderonline.html");
    await openCannoli(page);

    await context.setOffline(true);
    await page.goto(base() + "/index.html");
    await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
    await page.goto(base() + "/menu.html");
    await expect(page.locator(".page-title")).toBeVisible();
    await page.goto(base() + "/pizza.html");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(/Pizza/);
    await page.goto(base() + "/Orderonline.html");
    await expect(page.locator(".category-heading")).toHaveCount(10);
    await openCannoli(page);
    await page.getByRole("button", { name: "Add to cart" }).click();
    await expect(page.locator(".cart-line")).toHaveCount(1);
    await expect(page.locator(".cart-count")).toHaveText("1");
  });

  for (const [screen, loaded] of [
    ["specials", ".special"],
    ["coupons", "#couponlist img"],
  ] as const) {
    test(`${screen} says the phone is offline and loads when the network is back`, async ({
      context,
      page,
    }) => {
      await openControlled(page, `${base()}/${screen}.html`);
      await context.setOffline(true);
      await page.reload();
      const line = page.locator(".offline-line");
      await expect(line).toHaveText(
        "You are offline. This page will load again as soon as the network is back.",
      );
      await expect(page.locator(loaded)).toHaveCount(0);
      await context.setOffline(false);
      // A page opened while offline may be told it is online all along (this browser does so), and then
      // hears of no return of the network: it asks again on its own after a while.
      await expect(line).toHaveCount(0, { timeout: RETRY_MS + 5000 });
      await expect(page.locator(loaded).first()).toBeVisible();
    });
  }
});

test.describe("a new build", () => {
  let dir: string;
  let site: Awaited<ReturnType<typeof buildSite>>;
  let origin: string;

  // Every call builds into the same www directory, which is the root of the running server, so a
  // second call puts a new build at the same origin. The restaurant's name differs between builds
  // and shows in the page title, which tells them apart.
  const buildFor = async (name: string) => {
    const sample = JSON.parse(readFileSync("config/sample.json", "utf8"));
    const file = path.join(dir, `${name}.json`);
    writeFileSync(
      file,
      JSON.stringify({ ...sample, restaurant: { ...sample.restaurant, restaurantname: name } }),
    );
    await build({ settingsFile: file, outDir: path.join(dir, "www"), port: stackPort() });
  };

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "new-build-"));
    await buildFor("Trattoria One");
    site = await buildSite({ root: path.join(dir, "www") });
    await site.listen({ host: "127.0.0.1", port: 0 });
    origin = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await site?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every screen opened is whole from one build: its markup and its scripts. */
  async function visit(context: BrowserContext, screen: string) {
    // The page shares the context's worker, and it is closed again below because an open page
    // would keep the old worker in use.
    const page = await context.newPage();
    await page.goto(`${origin}/${screen}.html`);
    const seen = await builds(page);
    expect(seen.scripts, `${screen}: scripts of the page's own build`).toBe(seen.page);
    const title = await page.title();
    await page.close();
    return { ...seen, title };
  }

  test("never runs its pages with the old build's scripts, and replaces the old build", async ({
    context,
  }) => {
    test.setTimeout(60_000);
    const first = await context.newPage();
    await openControlled(first, `${origin}/index.html`);
    const old = await builds(first);
    await first.close();

    await buildFor("Trattoria Two");
    // While a screen of the old build is open, the new worker waits: every screen stays the old build.
    const holder = await context.newPage();
    await holder.goto(`${origin}/menu.html`);
    // update makes the browser look for a changed worker now instead of at a time of its own
    // choosing.
    await holder.evaluate(async () => (await navigator.serviceWorker.ready).update());
    const installed = () =>
      holder.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.installing ? "installing" : registration.waiting ? "waiting" : "none";
      });
    // The poll ends on "none" as well as on "waiting", so the next line is needed to prove that a
    // new worker was found and is being held back.
    await expect.poll(installed, { timeout: 15_000 }).not.toBe("installing");
    expect(await installed()).toBe("waiting");
    for (const screen of ["index", "Orderonline", "itemdetails"])
      expect((await visit(context, screen)).page).toBe(old.page);
    // A waiting worker takes over only when no page uses the old one. That can happen a moment
    // after the last page closes, so the poll below may still see the old build at first.
    await holder.close();

    // With the old screens gone, the next opening is the new build, whole.
    await expect
      .poll(async () => (await visit(context, "index")).title, { timeout: 20_000 })
      .toBe("Trattoria Two");
    const now = await visit(context, "Orderonline");
    expect(now.page).not.toBe(old.page);
  });
});

test.describe("the catalog", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // A catalog service of the test's own, which the worker's requests reach: its price, its items, how it
  // fails and how slowly it answers are the test's to change.
  const catalog = JSON.parse(readFileSync("fixtures/catalog.json", "utf8")) as Record<string, unknown>[];
  // The server reads these values for each request, so a test changes the next answer by assigning
  // to them. Prices are in cents: 400 shows as $4 and 450 as $4.5.
  const served = {
    cannoliCents: 400,
    cannoli: true,
    status: 200,
    delayMs: 0,
  };
  let dir: string;
  let catalogServer: Server;
  let site: Awaited<ReturnType<typeof buildSite>>;
  let origin: string;

  // Builds a new list each time and leaves the fixture untouched. All variations of Cannoli get
  // the same price, and the other items pass through as they are.
  const answer = () =>
    catalog
      .filter((item) => served.cannoli || item.name !== "Cannoli")
      .map((item) =>
        item.name !== "Cannoli"
          ? item
          : {
              ...item,
              variations: (item.variations as Record<string, unknown>[]).map((v) => ({
                ...v,
                price_money: { currency_code: "USD", amount: served.cannoliCents },
              })),
            },
      );

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "catalog-prices-"));
    catalogServer = createServer((req, res) => {
      // no-store keeps the answer out of the browser's HTTP cache, so an old price on the screen
      // cannot have come from there.
      const headers = {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Headers": "content-type",
        "Cache-Control": "no-store",
      };
      // The preflight is answered at once and with success whatever served says, so a set failure
      // or delay falls on the catalog request itself.
      if (req.method === "OPTIONS") return res.writeHead(204, headers).end();
      // Status, delay and body are fixed when the request arrives. An answer already on its way
      // keeps its price and its 200 even if served changes before it is sent.
      const { status, delayMs } = served;
      const body = status === 200 ? JSON.stringify(answer()) : '{"errors":[]}';
      setTimeout(() => {
        res.writeHead(status, { ...headers, "Content-Type": "application/json" }).end(body);
      }, delayMs);
    });
    // The server must be listening before the build, because its port goes into the settings the
    // site is built from.
    await new Promise<void>((resolve) => catalogServer.listen(0, "127.0.0.1", resolve));
    const catalogPort = (catalogServer.address() as AddressInfo).port;
    const sample = JSON.parse(readFileSync("config/sample.json", "utf8"));
    const file = path.join(dir, "settings.json");
    writeFileSync(
      file,
      JSON.stringify({
        ...sample,
        restaurant: {
          ...sample.restaurant,
          squareApiBase: `http://127.0.0.1:${catalogPort}/main/prod/catalog`,
        },
      }),
    );
    await build({ settingsFile: file, outDir: path.join(dir, "www"), port: stackPort() });
    site = await buildSite({ root: path.join(dir, "www") });
    await site.listen({ host: "127.0.0.1", port: 0 });
    origin = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await site?.close();
    // close waits for open connections to end, so they are cut first.
    catalogServer?.closeAllConnections();
    await new Promise((resolve) => catalogServer?.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  const cannoliPrice = (page: Page) =>
    page.locator(".item-row", { hasText: "Cannoli" }).locator(".item-price");

  test("online the catalog's own answer shows; offline, failing or slow, the last one kept", async ({
    context,
    page,
  }) => {
    test.setTimeout(60_000);
    await openControlled(page, `${origin}/Orderonline.html`);
    // The first load may have begun before the worker was in control. This one goes through it
    // from the start, catalog request included.
    await page.reload();
    await page.getByRole("button", { name: "Desserts", exact: true }).click();
    await expect(cannoliPrice(page)).toHaveText("$4");

    // A changed price shows on the very next opening, and so does a removed item.
    served.cannoliCents = 450;
    await page.reload();
    await expect(cannoliPrice(page)).toHaveText("$4.5");
    served.cannoli = false;
    await page.reload();
    // A list that is still loading has no Cannoli either, so a first row must be visible before
    // the count of 0 means anything.
    await expect(page.locator(".item-row").first()).toBeVisible();
    await expect(cannoliPrice(page)).toHaveCount(0);
    served.cannoli = true;
    // This load leaves a list with Cannoli at $4.5 as the last good answer, which the offline,
    // failing and slow checks below rely on.
    await page.reload();
    await expect(cannoliPrice(page)).toHaveText("$4.5");

    // Without a network, and while the catalog's service fails, the menu last read still opens.
    await context.setOffline(true);
    await page.reload();
    await expect(cannoliPrice(page)).toHaveText("$4.5");
    await context.setOffline(false);
    served.status = 502;
    await page.reload();
    await expect(cannoliPrice(page)).toHaveText("$4.5");

    // A network that answers too slowly is not waited for long: the kept menu shows within seconds.
    served.status = 200;
    served.cannoliCents = 500;
    served.delayMs = 12_000;
    await page.reload();
    // The answer with $5 comes only after 12 seconds, so $4.5 within 7 seconds can only be the
    // kept list.
    await expect(cannoliPrice(page)).toHaveText("$4.5", { timeout: 7_000 });
    // The slow answer is kept for next time all the same.
    served.delayMs = 0;
    served.status = 502;
    // New requests now fail with 502, so $5 can come only from the slow answer, which arrives
    // after its page has been reloaded away. Until it is stored, each reload still shows $4.5,
    // hence the repeated attempts over 20 seconds.
    await expect
      .poll(
        async () => {
          await page.reload();
          return cannoliPrice(page).textContent();
        },
        { timeout: 20_000, intervals: [2_000] },
      )
      .toBe("$5");
  });
});
