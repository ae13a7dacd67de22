/*
 * Drives the storefront in a real browser and checks what a customer sees: items, prices, option
 * errors, cart, address form, menu and the referral cookie. The part of the address after # steers
 * much of it, so tests open an item, the address form or a referral by loading a fragment or by
 * setting location.hash on the open page. The small helpers at the top bring an item to a known
 * state, and the tests then compare exact price texts and messages. Where something must not
 * happen, a request listener is set up before the steps and its list is checked at the end. The
 * server address comes from the environment and is shared, while each test gets a browser context,
 * and so cookies, of its own.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * A function, so the variable is read when a test needs it and not when the module loads. Unset,
 * the addresses would begin with the text "undefined".
 */
const storefront = () => process.env.E2E_STOREFRONT!;

const itemModal = (page: Page) => page.locator("#ItemModal");
const price = (page: Page) => page.locator("#item-price");

/**
 * Returns only once the item's own heading shows. The modal first opens over a placeholder
 * heading, so a step taken earlier could act on a form that is about to be replaced.
 */
async function openItem(page: Page, id: string, name: string) {
  await page.goto(`${storefront()}/#/item/${id}`);
  await expect(itemModal(page).getByRole("heading", { name })).toBeVisible();
}

/** Puts a topping on the item; a portion other than the whole is chosen after. */
async function addTopping(page: Page, name: string, portion?: "Left half" | "Right half") {
  // The row is found by contained text, but the checkbox by its exact name, so the portion
  // controls in the same row cannot be taken for the topping.
  const topping = page.locator(".topping").filter({ hasText: name });
  await topping.getByRole("checkbox", { name, exact: true }).check();
  if (portion) await topping.getByLabel(portion).check();
}

/**
 * Answers the cookie's value, or undefined when there is none. Pages write the cookie from the
 * fragment or the referrer, so callers that expect a value poll this instead of reading it once.
 */
const referral = async (page: Page) =>
  (await page.context().cookies(storefront())).find((c) => c.name === "OrderSource")?.value;

/** A calzone with every check met: Alfredo (+1.00), extra cheese (+1.25), two fillings, one crust. */
async function chooseCalzone(page: Page) {
  // These choices meet the minimums the form enforces: a sauce, two fillings and one crust. Leave
  // one out and "Add to order" stops with an alert instead of filling the cart.
  await page.getByLabel("Sauce").selectOption("alfredo");
  await page.getByLabel("Extra cheese (+$1.25)").check();
  await page.getByLabel("Ricotta").check();
  await page.getByLabel("Spinach").check();
  await page.getByLabel("Plain").check();
}

test.describe("fragment routes", () => {
  test("a route away while the item modal is still opening closes it once it has opened", async ({
    page,
  }) => {
    await page.goto(`${storefront()}/#/`);
    // Setting the hash inside the page changes the route without a new load, so the second change
    // can arrive while the first is still being carried out.
    await page.evaluate(() => {
      location.hash = "#/item/calzone";
    });
    // Well inside the modal's opening fade.
    await page.evaluate(() => {
      location.hash = "#/";
    });
    await expect(itemModal(page)).toBeHidden();
  });

  test("an item path opens the item modal over a placeholder; #/ and the close control hide it", async ({
    page,
  }) => {
    // The promise's executor runs at once, so release already holds the real resolver by the time
    // the route handler waits on held. The empty function only gives the variable a value to start
    // with.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Registered before the page loads, so the item's request is held from the start. Without the
    // hold a quick answer could replace the placeholder before the next check sees it.
    await page.route("**/item/cheese-pizza", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${storefront()}/#/item/cheese-pizza`);
    await expect(itemModal(page).getByRole("heading", { name: "Loadingsss..." })).toBeVisible();
    release();
    await expect(itemModal(page).getByRole("heading", { name: "Cheese Pizza" })).toBeVisible();
    await expect(price(page)).toHaveText("$12.00");

    await page.evaluate(() => {
      location.hash = "#/";
    });
    await expect(itemModal(page)).toBeHidden();

    await page.evaluate(() => {
      location.hash = "#/item/calzone";
    });
    await expect(itemModal(page).getByRole("heading", { name: "Calzone" })).toBeVisible();
    await itemModal(page).getByRole("button", { name: "Close" }).click();
    await expect(itemModal(page)).toBeHidden();
    // Closing by the button must also reset the fragment. If it stayed on the item, following a
    // link to that same item would change no hash and so raise no hashchange event.
    await expect.poll(() => new URL(page.url()).hash).toBe("#/");
    await expect(itemModal(page).locator(".modal-content")).toBeEmpty();
  });

  test("a referral fragment writes its source and leaves an open item open", async ({ page }) => {
    await openItem(page, "calzone", "Calzone");
    await page.evaluate(() => {
      location.hash = "#OrdervanePortal";
    });
    // This fragment is not a route: it sets the source to 2 and must not be treated like #/, which
    // would close the modal.
    await expect.poll(() => referral(page)).toBe("2");
    await expect(itemModal(page)).toBeVisible();
  });
});

test.describe("topping prices", () => {
  test("free toppings: the cheapest whole portions are free, doubling adds portions", async ({ page }) => {
    await openItem(page, "cheese-pizza", "Cheese Pizza");
    await addTopping(page, "Sausage");
    await addTopping(page, "Onions");
    await addTopping(page, "Olives", "Left half");
    // The figures fit one free portion on a $12.00 pizza. Onions at 1.50 are the cheapest whole
    // portion and cost nothing; sausage at 2.50 and the half of olives at 1.00 give 12.00 + 3.50 =
    // 15.50.
    await expect(price(page)).toHaveText("$15.50");
    await page.locator(".topping").filter({ hasText: "Onions" }).getByLabel("Double").check();
    // The second portion of onions is paid for, 15.50 + 1.50 = 17.00. Taking the sausage off then
    // removes 2.50, which leaves 14.50.
    await expect(price(page)).toHaveText("$17.00");
    await page.getByRole("checkbox", { name: "Sausage", exact: true }).uncheck();
    await expect(price(page)).toHaveText("$14.50");
  });

  // Both pizzas start at $12.00 and take the same three changes, yet end 2.00 and 3.50 higher. The
  // pair therefore pins down that the items price changed toppings differently.
  for (const [id, name, shown] of [
    ["garden-pizza", "Garden Pizza", "$14.00"],
    ["house-pizza", "House Pizza", "$15.50"],
  ])
    test(`${name}: onions cleared, mushrooms doubled, sausage added shows ${shown}`, async ({ page }) => {
      await openItem(page, id, name);
      await expect(price(page)).toHaveText("$12.00");
      await page.getByRole("checkbox", { name: "Onions", exact: true }).uncheck();
      await page.locator(".topping").filter({ hasText: "Mushrooms" }).getByLabel("Double").check();
      await addTopping(page, "Sausage");
      await expect(price(page)).toHaveText(shown);
    });

  test("a size change renders the item again at that size's price", async ({ page }) => {
    await openItem(page, "cheese-pizza", "Cheese Pizza");
    await addTopping(page, "Sausage");
    await page.getByLabel("Size").selectOption("Small");
    // The plain price of the small size: rendering again drops the sausage, as the cleared
    // checkbox below confirms, so no topping is counted in it.
    await expect(price(page)).toHaveText("$9.50");
    await expect(page.getByRole("checkbox", { name: "Sausage", exact: true })).not.toBeChecked();
  });
});

test.describe("option checks", () => {
  test("an empty form is stopped with the select's line first and the lists' minimums", async ({ page }) => {
    // Listening starts before the item opens, so the empty list at the end covers opening the form
    // as well as the stopped submit.
    const sent: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST") sent.push(r.url());
    });
    await openItem(page, "calzone", "Calzone");
    await page.getByRole("button", { name: "Add to order" }).click();
    const alerts = page.locator("#item-errors .alert");
    // Given a list, toHaveText checks the number of alerts and their order as well as each text.
    await expect(alerts).toHaveText([
      "Sauce selection required",
      "Please select 2 options under 'Fillings'.",
      "Please select 1 option under 'Crust'.",
    ]);
    await expect(page.locator(".item-option-select")).toHaveClass(/has-error/);
    expect(sent).toEqual([]);

    // Putting things right takes each alert away.
    await page.getByLabel("Sauce").selectOption("marinara");
    await page.getByLabel("Ricotta").check();
    await page.getByLabel("Spinach").check();
    await expect(alerts).toHaveText(["Please select 1 option under 'Crust'."]);
    // Ricotta, Spinach and Ham make three choices, and at that point Peppers is locked. Clearing
    // one of them must unlock it again.
    await page.getByLabel("Ham").check();
    await expect(page.getByLabel("Peppers")).toBeDisabled();
    await page.getByLabel("Ham").uncheck();
    await expect(page.getByLabel("Peppers")).toBeEnabled();
  });

  // Each entry puts the topping of the same position on a side. Two on the first leave the second
  // empty, below the minimum of one; one on the first and three on the second break the maximum of
  // two. The limits hold for each side, not for the total.
  for (const [sides, message] of [
    [["first", "first"], "Please select 1 topping under 'Toppings' (on each side)."],
    [
      ["first", "second", "second", "second"],
      "Please select up to 2 toppings under 'Toppings' (on each side).",
    ],
  ] as const)
    test(`two-sided toppings on sides ${sides.join(", ")}: ${message}`, async ({ page }) => {
      await openItem(page, "half-and-half", "Half and Half");
      const names = ["Pepperoni", "Peppers", "Ham", "Olives"];
      for (const [i, side] of sides.entries()) {
        const topping = page.locator(".clover-topping").filter({ hasText: names[i] });
        await topping.getByRole("checkbox", { name: names[i], exact: true }).check();
        // Only the second half is chosen by hand; a topping just checked is taken to lie on the
        // first half.
        if (side === "second") await topping.getByLabel("Second half").check();
      }
      await page.getByRole("button", { name: "Add to order" }).click();
      await expect(page.locator("#item-errors .alert")).toHaveText([message]);
      // The error class sits on the panel around the list, hence the step up to the parent
      // element.
      await expect(page.locator(".item-toppings-list").locator("xpath=..")).toHaveClass(/panel-danger/);
    });
});

test.describe("cart", () => {
  test("a priced item goes into the cart, which opens once; removal asks first", async ({ page }) => {
    await openItem(page, "calzone", "Calzone");
    await chooseCalzone(page);
    // Alfredo's 1.00 and the extra cheese's 1.25 leave 10.00 for the calzone with its fillings and
    // crust.
    await expect(price(page)).toHaveText("$12.25");
    await page.getByRole("button", { name: "Add to order" }).click();
    await expect(itemModal(page)).toBeHidden();
    await expect(page.locator("#wrapper")).toHaveClass(/toggled/);
    await expect(page.locator("#cart-top-count")).toHaveText("1");
    await expect(page.locator("#cart-top-price")).toHaveText("$12.25");
    await expect(page.locator(".cart-line")).toContainText("Calzone (Regular)");

    const removals: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/cart/remove/")) removals.push(r.url());
    });
    // Found by its question, so that another dialog on the page, such as the item modal, cannot
    // match.
    const dialog = page.getByRole("dialog").filter({ hasText: "Remove this item from your cart?" });
    await page.getByRole("link", { name: "Remove Calzone (Regular)" }).click();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator(".cart-line")).toHaveCount(1);
    // Cancel must send nothing. The same list is checked again after Ok, so its length of one also
    // shows that a confirmed removal is sent just once.
    expect(removals).toEqual([]);

    await page.getByRole("link", { name: "Remove Calzone (Regular)" }).click();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect(page.locator(".cart-line")).toHaveCount(0);
    await expect(page.locator("#cart-top-count")).toHaveText("0");
    expect(removals).toHaveLength(1);
  });

  test("order type, details and checkout: an empty cart's error takes the focus, a full one leaves for checkout", async ({
    page,
  }) => {
    await page.goto(storefront() + "/");
    await page.locator("#cart-top-open").click();
    await page.getByRole("button", { name: "Delivery" }).click();
    await expect(page.locator(".cart-order-type-chosen")).toHaveText("Delivery");
    await page.locator("#cart-summary-show-details").click();
    await expect(page.locator("#cart-summary-details")).toBeVisible();
    await page.getByRole("button", { name: "Checkout" }).click();
    await expect(page.locator(".cart-error.topjump")).toBeFocused();

    // Set up after the refused checkout of the empty cart, so that earlier request cannot be the
    // one caught, and before the steps that cause the wanted one. The address must end in /cart,
    // which leaves out longer paths such as /cart/remove/.
    const posted = page.waitForRequest((r) => r.url().endsWith("/cart") && r.method() === "POST");
    await openItem(page, "calzone", "Calzone");
    await chooseCalzone(page);
    await page.getByRole("button", { name: "Add to order" }).click();
    await expect(page.locator("#cart-top-count")).toHaveText("1");
    await page.getByRole("button", { name: "Checkout" }).click();
    await expect(page.getByRole("heading", { name: "Checkout" })).toBeVisible();
    // The body is read as form fields. A request without a body gives an empty set, so the check
    // below fails on null instead of throwing.
    const body = new URLSearchParams((await posted).postData() ?? "");
    expect(body.get("checkoutButton")).toBe("true");
  });

  test("an answer naming another site moves nothing and leaves the cart as it was", async ({ page }) => {
    await page.goto(storefront() + "/");
    // Answers cart requests in the server's place with a bare address on another host. Changing
    // the order time below makes the page send such a request.
    await page.route("**/cart", (route) =>
      route.fulfill({ contentType: "text/plain", body: "https://elsewhere.test/pay" }),
    );
    await page.locator("#cart-top-open").click();
    await page.locator("#order-time").selectOption("Later");
    // Nothing is supposed to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).host).toBe(new URL(storefront()).host);
    await expect(page.locator("#cart-top-count")).toHaveText("0");
    await expect(page.locator(".cart-order-type-chosen")).toHaveText("Pickup");
  });

  test("a tap on the menu closes the cart at 700 px and not at 800 px", async ({ page }) => {
    await page.setViewportSize({ width: 700, height: 700 });
    await page.goto(storefront() + "/");
    const wrapper = page.locator("#wrapper");
    const content = page.locator("#page-content-wrapper");
    await page.locator("#cart-top-open").click();
    await expect(wrapper).toHaveClass(/toggled/);
    // A point near the corner keeps the tap on the menu's background instead of on whatever lies
    // at its centre.
    await content.click({ position: { x: 10, y: 10 } });
    await expect(wrapper).not.toHaveClass(/toggled/);

    await page.setViewportSize({ width: 800, height: 700 });
    await page.locator("#cart-top-open").click();
    await content.click({ position: { x: 10, y: 10 } });
    await expect(wrapper).toHaveClass(/toggled/);
    // At 800 px the cart is still open, so the same control that opened it now closes it.
    await page.locator("#cart-top-open").click();
    await expect(wrapper).not.toHaveClass(/toggled/);
  });
});

test.describe("address modal", () => {
  test("an empty ZIP code marks its group and geocodes nothing", async ({ page }) => {
    // Collects geocoding requests from before the form opens; an incomplete address must not cause
    // one.
    const geocoded: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/_maps/geocode/")) geocoded.push(r.url());
    });
    await page.goto(storefront() + "/#address");
    const modal = page.locator("#AddressModal");
    await expect(modal).toBeVisible();
    await modal.getByLabel("Street address").fill("75 Market Street");
    // Leaving the field clears the body's messages, which moves the button up; leave it before pressing.
    await modal.getByLabel("Street address").blur();
    await expect(modal.locator(".modal-body .alert")).toHaveCount(0);
    await modal.getByRole("button", { name: "Use this address" }).click();
    await expect(modal.locator(".form-group").filter({ has: page.locator("#verify-zip") })).toHaveClass(
      /has-error/,
    );
    await expect(
      modal.locator(".form-group").filter({ has: page.locator("#verify-address") }),
    ).not.toHaveClass(/has-error/);
    expect(geocoded).toEqual([]);
  });

  test("a geocoded postal code replaces the typed one; the derived fields are filled", async ({ page }) => {
    await page.goto(storefront() + "/#address");
    const modal = page.locator("#AddressModal");
    await modal.getByLabel("Street address").fill("75 Market Street");
    await modal.getByLabel("ZIP code").fill("04199");
    // Left without await on purpose: the promise settles only when the event fires, which needs
    // the steps below. Listening must start first, since an event that has already passed is not
    // repeated.
    const completed = page.evaluate(
      () =>
        new Promise<{ line: string }>((resolve) =>
          document.addEventListener("address:completed", (e) => resolve((e as CustomEvent).detail), {
            once: true,
          }),
        ),
    );
    await modal.getByLabel("ZIP code").press("Enter");
    // Enter in the field leaves the typed code as it is. The geocoded 04101 is expected only after
    // the button is pressed.
    await expect(modal.getByLabel("ZIP code")).toHaveValue("04199");
    await modal.getByRole("button", { name: "Use this address" }).click();
    await expect(modal.getByLabel("ZIP code")).toHaveValue("04101");
    await expect(page.locator("#verify-lat")).toHaveValue("43.6577");
    await expect(page.locator("#verify-street")).toHaveValue("Market Street");
    await expect(page.locator("#verify-state")).toHaveValue("ME");
    expect((await completed).line).toBe("75 Market Street");
    await expect(modal).toBeVisible();

    // A change of the typed address empties what geocoding derived.
    await modal.getByLabel("Street address").fill("1 Fore Street");
    await modal.getByLabel("Street address").blur();
    await expect(page.locator("#verify-lat")).toHaveValue("");
    await modal.getByRole("button", { name: "Close" }).click();
    await expect(modal).toBeHidden();
    await expect.poll(() => new URL(page.url()).hash).toBe("#/");
  });
});

test.describe("referral cookie", () => {
  test("a referral fragment writes its source for 24 hours", async ({ page }) => {
    const before = Date.now() / 1000;
    await page.goto(storefront() + "/#QuayApp");
    await expect.poll(() => referral(page)).toBe("3");
    const cookie = (await page.context().cookies(storefront())).find((c) => c.name === "OrderSource")!;
    // Cookie expiry is counted in seconds since 1970, hence the division by 1000 above. With a
    // start of 1000 the expiry must lie between 87340 and 87460, a minute either side of 24 hours.
    // A session cookie, reported as -1, fails here.
    expect(cookie.expires).toBeGreaterThan(before + 86_400 - 60);
    expect(cookie.expires).toBeLessThan(before + 86_400 + 60);
  });

  // The referrers are functions because the list is built while tests are being collected, and the
  // storefront's address is wanted only when one runs. In the second case the host appears only in
  // the path, so a search through the whole referrer would wrongly match it.
  const referrers: [string, () => string, string | undefined][] = [
    ["the storefront's own site", () => `${storefront()}/about`, "2"],
    [
      "another site naming the storefront further along",
      () => `http://other.test/${new URL(storefront()).host}/`,
      undefined,
    ],
  ];
  for (const [from, referer, source] of referrers)
    test(`a referrer from ${from}`, async ({ page }) => {
      await page.goto(storefront() + "/", { referer: referer() });
      await expect(page.locator("#menu-categories")).toBeVisible();
      await page.waitForFunction(() => document.readyState === "complete");
      // A missing cookie cannot be polled for, since the first look would already pass. It is read
      // once, after the page has finished loading.
      expect(await referral(page)).toBe(source);
    });
});

test.describe("menu", () => {
  test("expand opens every category, collapse closes them", async ({ page }) => {
    await page.goto(storefront() + "/");
    const control = page.locator("#expand-all");
    await control.click();
    await expect(control).toHaveText(/Collapse Menu/);
    // Plain strings must equal the whole class attribute, one per category. The check therefore
    // waits until both categories have finished opening and neither is still in transition.
    await expect(page.locator("#menu-categories .collapse")).toHaveClass(["collapse show", "collapse show"]);
    await expect(page.getByRole("link", { name: "Cheese Pizza" })).toBeVisible();
    await expect(page.getByRole("link", { name: "Calzone" })).toBeVisible();
    await control.click();
    await expect(control).toHaveText(/Expand Menu/);
    await expect(page.locator("#menu-categories .collapse")).toHaveClass(["collapse", "collapse"]);
    await expect(page.getByRole("link", { name: "Calzone" })).toBeHidden();
    // After collapsing everything, a category's own button must still open it.
    await page.getByRole("button", { name: "Calzones" }).click();
    await expect(page.getByRole("link", { name: "Calzone" })).toBeVisible();
  });

  test("the storefront's app gets styled select pickers", async ({ browser }) => {
    // The user agent belongs to a browser context, so the test makes one of its own instead of
    // using the page fixture, and closes it at the end.
    const context = await browser.newContext({ userAgent: "Mozilla/5.0 OrdervaneQuay/3.0" });
    const page = await context.newPage();
    await openItem(page, "calzone", "Calzone");
    await expect(page.locator("#item-form .ts-wrapper").first()).toBeVisible();
    await context.close();
  });
});
