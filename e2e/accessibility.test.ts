/*
 * Runs the built screens in a browser and fails on undersized tap targets or any axe finding. The
 * screen names come from the page sources on disk while the tests are being declared, so a new
 * page gets its tests without an edit here. Tests start with `withCart`, which fills the browser's
 * storage and opens the screen; some then click their way to a further state. `smallTargets` or
 * `findings` then measures the page once and returns lines of text, and comparing these with an
 * empty list makes a failure print the culprits.
 */
import { readdirSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

/**
 * Read at each call rather than at load, so the variable need only be set by the time a test runs;
 * the `!` quiets the compiler and checks nothing.
 */
const base = () => process.env.E2E_BASE_URL!;
/**
 * The path is relative to the working directory. This listing stays at the top level, so the
 * tap-target tests leave out pages in subfolders.
 */
const SCREENS = readdirSync("src/build/pages")
  .filter((f) => f.endsWith(".ts"))
  .map((f) => f.replace(/\.ts$/, ""));
// The app's screens and the platform's hosted pages that ship beside them (platform/signin, ...).
const ALL_SCREENS = readdirSync("src/build/pages", { recursive: true, encoding: "utf8" })
  .filter((f) => f.endsWith(".ts"))
  .map((f) => f.replace(/\.ts$/, ""));
/**
 * Two at 4.50 make the $9.00 that the item in `RECENT` shows.
 */
const CART = [{ name: "Cannoli", price: 4.5, count: 2, getinstructions: "", choices: "" }];
// One order on the phone, the thank-you screen's to show, so that screen and the recent list are checked filled.
const RECENT = [
  {
    orderno: "1a2b3c4d5",
    placedAt: "2025-06-04T10:00:00.000Z",
    items: [{ name: "Cannoli", count: 2, total: "$9.00" }],
    total: "$11.07",
    orderType: "Delivery",
    address: "75 Market Street, Portland, ME 04101",
    orderTime: "Thursday at 6:30 PM",
    payment: "Cash",
    state: "received",
    statusUrl: "recentorders.html",
  },
];

/** Every finding on the page as it is now, whatever its impact, one line each, so a failure says what. */
async function findings(page: Page): Promise<string[]> {
  // The name-mismatch rule is still marked experimental, so it is asked for by name.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  // One line per offending element, not per rule. The first line of axe's summary is a general
  // heading, so the second, index 1, carries the first concrete reason.
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}: ${n.failureSummary?.split("\n")[1]}`),
  );
}

/** Every control on view smaller than a finger (44 x 44 px); a box or radio counts with its label. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the page: it can't use variables of this file, and its result must be
  // serializable, hence texts instead of elements.
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [tabindex]:not([tabindex="-1"])',
    );
    for (const el of controls) {
      const choice = el instanceof HTMLInputElement && (el.type === "radio" || el.type === "checkbox");
      // A 16 x 16 checkbox inside a 200 x 44 label passes, because the label is measured; without
      // a label the input itself is.
      const box = choice ? ((el.closest("label") ?? el.labels?.[0] ?? el) as HTMLElement) : el;
      const r = box.getBoundingClientRect();
      // Elements that aren't rendered measure 0 x 0 and are skipped. One with a single zero side
      // is still reported.
      if ((r.width === 0 && r.height === 0) || getComputedStyle(box).visibility === "hidden") continue;
      // Compares unrounded sizes, while the message rounds: a 43.6 x 50 button fails and is
      // printed as 44x50.
      if (r.width < 44 || r.height < 44) {
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
        out.push(
          `${el.tagName.toLowerCase()}${el.id ? "#" + el.id : ""} "${name}" ${Math.round(r.width)}x${Math.round(r.height)}`,
        );
      }
    }
    return out;
  });
}

async function withCart(page: Page, screen: string) {
  // Storage belongs to an origin, so a page of the site must be open before it can be filled. A
  // stylesheet serves, as it runs no screen script that could read the storage too early.
  await page.goto(base() + "/css/site.css");
  await page.evaluate(
    ([cart, recent]) => {
      localStorage.setItem("shoppingCart", JSON.stringify(cart));
      localStorage.setItem("recentOrders", JSON.stringify(recent));
      // Must equal the `orderno` in `RECENT`, or the marker points at no stored order.
      localStorage.setItem("justPlacedOrder", "1a2b3c4d5");
    },
    [CART, RECENT],
  );
  await page.goto(`${base()}/${screen}.html`);
  // Lets content fetched by scripts arrive, since the measuring helpers look once and don't retry.
  await page.waitForLoadState("networkidle");
}

test.describe("tap targets on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const screen of SCREENS) {
    test(`every control of ${screen} is at least 44 x 44 px`, async ({ page }) => {
      await withCart(page, screen);
      expect(await smallTargets(page)).toEqual([]);
    });
  }

  test("the open cart panel and an item's options are at least 44 x 44 px", async ({ page }) => {
    await withCart(page, "Orderonline");
    await page.getByRole("button", { name: "Show Cart" }).click();
    // Waits for the panel's contents; measured sooner, its controls could be skipped as not
    // rendered.
    await expect(page.locator(".cart-remove").first()).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    // `exact` keeps the name from also matching longer button names that contain "Pizza".
    await page.getByRole("button", { name: "Pizza", exact: true }).click();
    await page.locator(".item-row").first().getByRole("button", { name: "Add Choices" }).click();
    await expect(page.locator(".option").first()).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
  });
});

for (const width of [390, 1280]) {
  test.describe(`accessibility at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } });

    for (const screen of ALL_SCREENS) {
      test(`${screen} has no finding`, async ({ page }) => {
        await withCart(page, screen);
        expect(await findings(page)).toEqual([]);
      });
    }

    test("a checkout refused for a missing name has no finding", async ({ page }) => {
      await withCart(page, "checkout");
      // Nothing has been typed, so the order is refused; focus on the name field shows that the
      // refusal has taken effect.
      await page.locator("#cashonlineorder").click();
      await expect(page.locator("#username")).toBeFocused();
      expect(await findings(page)).toEqual([]);
    });

    test("an item's options have no finding", async ({ page }) => {
      await withCart(page, "Orderonline");
      await page.getByRole("button", { name: "Pizza", exact: true }).click();
      await page.locator(".item-row").first().getByRole("button", { name: "Add Choices" }).click();
      await expect(page.locator(".option").first()).toBeVisible();
      // The options can be visible before the title has its text, so both are awaited.
      await expect(page.locator("#itemtitle")).not.toBeEmpty();
      expect(await findings(page)).toEqual([]);
    });

    test("the open cart panel on the category list has no finding", async ({ page }) => {
      await withCart(page, "Orderonline");
      const show = page.getByRole("button", { name: "Show Cart" });
      // `isVisible` answers at once without waiting, so the click is skipped where the button
      // isn't shown; the next expectation requires the open panel either way.
      if (await show.isVisible()) await show.click();
      await expect(page.locator("#cart-panel")).toBeVisible();
      expect(await findings(page)).toEqual([]);
    });
  });
}
