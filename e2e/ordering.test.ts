/*
 * Drives the ordering pages in a real browser, from category list to item list to options screen
 * to cart, and checks what a customer sees there and what localStorage holds. The first groups use
 * the server at E2E_BASE_URL; the bad-answer group starts a separate stack whose catalog comes
 * from a fixture of odd items. The screens hand over through localStorage, so a test either clicks
 * through them in order or writes the needed keys itself. Faults, held scripts and error listeners
 * are set up before the page opens, because they cannot act on what has already happened.
 */
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { type StackProcess, startStackProcess } from "./stack";

/**
 * Read at each call, not when the module loads. If the variable is unset, the address starts with
 * the word "undefined" and the navigation fails.
 */
const base = () => process.env.E2E_BASE_URL!;

/** Walks from the category list to one item's options screen. */
async function openItem(page: Page, category: string, item: string) {
  await page.goto(base() + "/Orderonline.html");
  // An exact match keeps a category from also matching a longer button name that contains it.
  await page.getByRole("button", { name: category, exact: true }).click();
  await expect(page).toHaveURL(/itemname\.html$/);
  // hasText matches a substring and ignores case, and a click needs exactly one match, so the item
  // text must fit a single row of the category.
  await page.locator(".item-row", { hasText: item }).getByRole("button", { name: "Add Choices" }).click();
  await expect(page).toHaveURL(/itemdetails\.html$/);
}

test.describe("ordering spine", () => {
  // Wider than the 980 px limit tested further down, so the cart panel is open without a tap on
  // Show Cart.
  test.use({ viewport: { width: 1280, height: 900 } });

  test("a customer browses, composes a pizza and keeps the cart in a new browser", async ({
    page,
    browser,
  }) => {
    await page.goto(base() + "/Orderonline.html");
    await expect(page).toHaveTitle("Rizava Dudorazi Rudevoz");
    await expect(page.locator(".order-name")).toHaveText("Trattoria Lucia");
    const headings = page.locator(".category-heading");
    await expect(headings).toHaveCount(10);
    await expect(headings.first()).toHaveText("Appetizers");
    await expect(page.locator("#show-cart-items")).toContainText(
      "You haven't added anything to your cart yet!",
    );

    // The anchored pattern takes the heading whose whole text is Pizza, not one that merely
    // contains the word.
    await headings.filter({ hasText: /^Pizza$/ }).click();
    await expect(page).toHaveURL(/itemname\.html$/);
    const rows = page.locator(".item-row");
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText("Margherita");
    await expect(rows.first().locator(".item-price")).toHaveText("$17.95");
    await expect(page.locator("#loading")).toBeHidden();

    await rows.first().getByRole("button", { name: "Add Choices" }).click();
    await expect(page.locator("#itemtitle")).toHaveText("Margherita");
    await expect(page.locator("#itemprice")).toHaveText("$ 17.95");
    await expect(page.locator(".option")).toHaveCount(12);
    // A pattern is matched against the label text as it stands, hence \s+ for the gap. The closing
    // $ ties it to the end, so a price of 1.55 would not pass as 1.5.
    await page.getByLabel(/Pepperoni\s+\$ 1\.5$/).check();
    await page.getByLabel(/Onions\s+\$ 0\.75$/).check();
    await page.getByRole("button", { name: "Add to cart" }).click();

    const line = page.locator(".cart-line");
    await expect(line).toHaveCount(1);
    await expect(line.locator(".cart-line-name")).toHaveText(
      "Margherita Choices , Pepperoni    1.5, Onions   $ 0.75",
    );
    // 17.95 + 1.50 + 0.75 = 20.20. The line may show the bare number 20.2, while the total below
    // must have two decimals.
    await expect(line.locator(".cart-line-price")).toContainText("20.2");
    await expect(page.locator("#total-cart")).toHaveText("20.20");
    await expect(page.locator("#AddTax")).toHaveText("$1.21");
    await expect(page.locator("#processingfee")).toHaveText("$2.02");
    // The total adds the three amounts above: 20.20 + 1.21 + 2.02 = 23.43. The tax fits 6 % of the
    // goods and the fee 10 %, so a change of either rate alters every total in these tests.
    await expect(page.locator("#New-Total")).toHaveText("$23.43");
    await expect(page.locator(".cart-count")).toHaveText("1");
    await expect(page.locator("#usernametop")).toHaveText("Total $23.43");
    // The boxes stay ticked; a second tap adds a second line of the same name.
    await page.getByRole("button", { name: "Add to cart" }).click();
    await expect(page.locator(".cart-line")).toHaveCount(2);
    await expect(page.locator(".cart-count")).toHaveText("2");

    // The saved state carries cookies and localStorage but no page memory, so whatever the second
    // browser context shows must have come from storage.
    const state = await page.context().storageState();
    const again = await browser.newContext({ storageState: state, viewport: { width: 1280, height: 900 } });
    const next = await again.newPage();
    await next.goto(base() + "/Orderonline.html");
    await expect(next.locator(".cart-line")).toHaveCount(2);
    // Two lines of 20.20 make 40.40; with 2.42 tax and 4.04 fee that is 46.86.
    await expect(next.locator("#New-Total")).toHaveText("$46.86");
    await expect(next.locator("#checkoutbtn")).toBeEnabled();
    await again.close();
  });

  test("the remove control takes one unit off and reloads the screen", async ({ page }) => {
    await openItem(page, "Desserts", "Cannoli");
    await page.getByRole("button", { name: "Add to cart" }).click();
    await page.getByRole("button", { name: "Add to cart" }).click();
    await expect(page.locator(".cart-line")).toHaveCount(2);
    // Waits until the header really shows the total. Otherwise the later check that "Total" is
    // gone could pass without the reload having changed anything.
    await page.locator("#usernametop", { hasText: "Total" }).waitFor();
    // The wait for the load event is started before the click, since a quick reload could finish
    // before a later wait began listening.
    await Promise.all([page.waitForEvent("load"), page.locator(".cart-remove").first().click()]);
    await expect(page.locator(".cart-line")).toHaveCount(1);
    // A reload brings the screen back to its first state: the header total holds the user icon again.
    await expect(page.locator("#usernametop")).not.toContainText("Total");
    await expect(page.locator(".option")).toHaveCount(0);
  });

  test("a name with an ampersand and an apostrophe reaches the cart cleaned", async ({ page }) => {
    await openItem(page, "Pasta", "Mac & Cheese");
    await expect(page.locator("#itemtitle")).toHaveText("Mac & Cheese");
    // Storage holds the escaped name, the title shows it as plain text, and the cart line turns
    // the ampersand into "And": three forms of one name, each checked in its own place.
    expect(await page.evaluate(() => localStorage.getItem("MenuItemName"))).toBe("Mac &amp; Cheese");
    await page.getByRole("button", { name: "Add to cart" }).click();
    await expect(page.locator(".cart-line-name")).toHaveText("Mac And Cheese Choices ");
  });

  test("an item without a price stores the empty price and is priced by its options", async ({ page }) => {
    await openItem(page, "Catering", "Party Tray of Lasagna");
    expect(await page.evaluate(() => localStorage.getItem("MenuItemPrice"))).toBe("");
    await expect(page.locator("#itemprice")).toHaveText("");
    // No option is ticked, so nothing adds to the price and the total must read as a number with
    // two decimals, not as NaN.
    await page.getByRole("button", { name: "Add to cart" }).click();
    await expect(page.locator(".cart-line-price")).toContainText("0");
    await expect(page.locator("#total-cart")).toHaveText("0.00");
  });
});

test.describe("before any script runs", () => {
  // With scripts off, whatever these tests find must be in the HTML the server sends; header or
  // cart heading text filled in by a script would fail here.
  test.use({ javaScriptEnabled: false });

  for (const screen of ["Orderonline", "itemname", "itemdetails"]) {
    test(`${screen} shows its header and the cart panel from its markup alone`, async ({ page }) => {
      await page.goto(`${base()}/${screen}.html`);
      await expect(page.locator(".order-name")).toHaveText("Trattoria Lucia");
      await expect(page.locator(".order-address")).toHaveText("218 Harbor Street, Portland, ME 04101");
      await expect(page.locator("#cart-heading")).toHaveText("Your Order");
    });
  }
});

test.describe("narrow screens", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("Show Cart and Hide Cart toggle the panel at 980 px and below", async ({ page }) => {
    await page.goto(base() + "/Orderonline.html");
    const panel = page.locator("#cart-panel");
    await expect(panel).toBeHidden();
    await page.getByRole("button", { name: "Show Cart" }).click();
    await expect(panel).toBeVisible();
    // boundingBox gives null for a hidden element, so the visibility check above has to come
    // first.
    expect((await panel.boundingBox())!.height).toBeGreaterThanOrEqual(75);
    await page.getByRole("button", { name: "Hide Cart" }).click();
    await expect(panel).toBeHidden();
    // One pixel above the limit. The panel was hidden by hand just before, so this also shows that
    // a narrow-screen Hide Cart does not carry over to the wide layout.
    await page.setViewportSize({ width: 981, height: 800 });
    await expect(panel).toBeVisible();
    await expect(page.getByRole("button", { name: "Show Cart" })).toBeHidden();
  });

  for (const screen of ["Orderonline", "itemname"])
    test(`on ${screen}, Show Cart refuses a tap until the screen's script has run, then opens the panel`, async ({
      page,
    }) => {
      // The script held back, as on a slow phone: the screen shows, its controls wait for it.
      let release!: () => void;
      // The promise runs its callback at once, so release is set before anything can call it,
      // which is what the `!` on its declaration relies on.
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Has to be in place before the page opens, or the script could be fetched without being
      // held.
      await page.route(`**/build/${screen}.js`, async (route) => {
        await held;
        await route.continue();
      });
      // Returns as soon as the response starts. Waiting for the load event could hang, because the
      // held script can delay that event and release() is called further down.
      await page.goto(`${base()}/${screen}.html`, { waitUntil: "commit" });
      await expect(page.locator(".order-name")).toHaveText("Trattoria Lucia");
      await expect(page.getByRole("button", { name: "Show Cart" })).toBeDisabled();
      release();
      // click waits for the button to become enabled, so no separate wait for the script is needed
      // after release().
      await page.getByRole("button", { name: "Show Cart" }).click();
      await expect(page.locator("#cart-panel")).toBeVisible();
    });

  test("the basket opens the checkout screen", async ({ page }) => {
    await page.goto(base() + "/Orderonline.html");
    await expect(page.locator("#basket")).toHaveAttribute("href", "checkout.html");
  });
});

test.describe("bad catalog answers", () => {
  // One stack of its own: these tests share one worker, so it starts once.
  test.describe.configure({ mode: "serial" });
  let stack: StackProcess;
  test.beforeAll(async () => {
    // The fixture path is made absolute from the directory the tests are started in, so they must
    // run where fixtures/ is a direct child.
    stack = await startStackProcess({
      env: { CATALOG_FILE: path.resolve("fixtures/catalog-odd.json") },
    });
  });
  // If the start failed, stack is still undefined; the `?.` keeps the clean-up from adding a
  // second error to the first.
  test.afterAll(async () => stack?.stop());

  test("odd items never break the lists, and markup in a name never runs", async ({ page }) => {
    const errors: string[] = [];
    // Collects uncaught exceptions of the page from before it opens; the test ends by requiring
    // that there were none.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(stack.baseURL + "/Orderonline.html");
    // Items without a category are passed over; Salads right after Side Salads joins its heading.
    await expect(page.locator(".category-heading")).toHaveText(["Odds", "Side Salads", "Odds"]);
    // Two headings are called Odds, so first() is needed: a click on a locator with two matches is
    // an error.
    await page.getByRole("button", { name: "Odds" }).first().click();
    const rows = page.locator(".item-row");
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0).locator(".item-price")).toHaveText("");
    await expect(rows.nth(1).locator(".item-price")).toHaveText("");
    await rows.nth(2).getByRole("button", { name: "Add Choices" }).click();
    // The stored name is escaped, so its markup shows as text and never becomes elements.
    await expect(page.locator("#itemtitle")).toHaveText(
      `<img src=x onerror="window.__pwned=1">Chef's <b>Special</b> & Co`,
    );
    // Text alone would not prove the escaping, so this checks that no img or b element was built
    // inside the title. The check on __pwned below covers the handler having run.
    await expect(page.locator("#itemtitle img, #itemtitle b")).toHaveCount(0);
    await expect(page.locator(".option")).toHaveText([/Free Side\s+\$ 0$/, /Truffle\s+\$ 4\.5$/]);
    await page.getByLabel(/Free Side/).check();
    await page.getByLabel(/Truffle/).check();
    await page.getByRole("button", { name: "Add to cart" }).click();
    // The free option adds 0 and the other 4.50, which leaves 12.50 for the item itself.
    await expect(page.locator("#total-cart")).toHaveText("17.00");
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test.describe("failed requests leave the screen usable", () => {
    // Each case is a name, a function that installs the fault on a page, and the console line it
    // must produce. null marks the request that stays open: it neither succeeds nor fails, so no
    // line is expected.
    const cases: [string, (page: Page) => Promise<unknown>, string | null][] = [
      [
        "a location the gateway does not serve",
        (page) =>
          page.route("**/catalog/v1/**", (route) =>
            route.continue({
              url: route.request().url().replace("/v1/LTRATLUCIA001/", "/v1/LWRONGPLACE01/"),
            }),
          ),
        "textStatus :: Not Found",
      ],
      [
        "an answer that is not JSON",
        (page) =>
          page.route("**/v1/**", (route) =>
            route.fulfill({ status: 200, body: "<html>oops", contentType: "text/html" }),
          ),
        "textStatus :: parsererror",
      ],
      ["a request that never answers", (page) => page.route("**/v1/**", () => {}), null],
    ];
    for (const [name, fault, logged] of cases) {
      test(name, async ({ page }) => {
        const logs: string[] = [];
        const errors: string[] = [];
        page.on("console", (m) => logs.push(m.text()));
        page.on("pageerror", (e) => errors.push(e.message));
        await fault(page);
        // Runs before the page's own scripts on every navigation, so both screens opened below
        // start with this one-line cart.
        await page.addInitScript(() =>
          localStorage.setItem(
            "shoppingCart",
            JSON.stringify([
              { name: "Olives Choices ", price: 3, count: 1, getinstructions: "", choices: "" },
            ]),
          ),
        );
        await page.goto(stack.baseURL + "/Orderonline.html");
        await expect(page.locator(".order-name")).toBeVisible();
        // The cart is worked out without the catalog: 3.00 + 0.18 + 0.30 = 3.48.
        await expect(page.locator("#New-Total")).toHaveText("$3.48");
        if (logged) await expect.poll(() => logs).toContain(logged);
        await expect(page.locator(".category-heading")).toHaveCount(0);
        await expect(page.locator("#checkoutbtn")).toBeEnabled();

        // The item screen reads its category from this key. It is written by hand because the
        // failed catalog leaves no heading to click.
        await page.evaluate(() => localStorage.setItem("itemname", "Odds"));
        await page.goto(stack.baseURL + "/itemname.html");
        // A failed answer must take the loading sign away; a request still open must leave it
        // showing.
        if (logged) await expect(page.locator("#loading")).toBeHidden();
        else await expect(page.locator("#loading")).toBeVisible();
        await expect(page.locator(".item-row")).toHaveCount(0);
        await expect(page.locator(".cart-line")).toHaveCount(1);
        expect(errors).toEqual([]);
      });
    }
  });

  test("unreadable stored cart text gives an empty cart on every screen and is kept until the cart changes", async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(stack.baseURL + "/Orderonline.html");
    // localStorage belongs to an origin, so a page of the stack has to be open before these keys
    // are written. The item keys stand in for a choice made on the earlier screens.
    await page.evaluate(() => {
      localStorage.setItem("shoppingCart", "{not a list");
      localStorage.setItem("MenuItemId", "ODD-BACK");
      localStorage.setItem("MenuItemName", "Olives");
      localStorage.setItem("MenuItemPrice", "3");
      localStorage.setItem("itemname", "Odds");
    });
    // itemdetails has to stay last, because the Add to cart click below happens on the screen
    // where this loop ends.
    for (const screen of ["Orderonline", "itemname", "itemdetails"]) {
      await page.goto(`${stack.baseURL}/${screen}.html`);
      await expect(page.locator("#show-cart-items")).toContainText("You haven't added anything");
    }
    expect(await page.evaluate(() => localStorage.getItem("shoppingCart"))).toBe("{not a list");
    await page.getByRole("button", { name: "Add to cart" }).click();
    // Read straight after the click without polling, so the click handler must have replaced the
    // unreadable text with a one-entry list by then.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("shoppingCart")))!)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
