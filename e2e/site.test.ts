/*
 * Walks through the restaurant's pages in a real browser, against a site already running at the
 * address in `E2E_BASE_URL`. The tests are grouped by window width, because the header, navigation
 * and price lists differ between narrow and wide screens. Each test opens its own page and shares
 * no state with the others, so order does not matter. Several are generated from tables of widths,
 * tiles or steps, and the expected texts and counts are those of the sample restaurant's content.
 */
import { expect, type Page, test } from "@playwright/test";

/**
 * Read at call time rather than on import, so the variable need only be set before a test runs.
 */
const base = () => process.env.E2E_BASE_URL!;
/**
 * Each row holds the tile's text, the screen's file name and the heading found there. Text and
 * heading are kept apart because they can differ, as "Children Menu" and "Children's Menu" do;
 * both are compared as written.
 */
const TILES: [string, string, string][] = [
  ["Appetizers", "appetizers", "Appetizers"],
  ["Salads", "salads", "Salads"],
  ["Dinners", "dinners", "Dinners"],
  ["Children Menu", "childrenmenu", "Children's Menu"],
  ["Catering", "catering", "Catering"],
  ["Pizza", "pizza", "Pizza"],
  ["Gourmet Pizza", "gourmetpizza", "Gourmet Pizza"],
  ["Stromboli", "stromboli", "Stromboli"],
  ["Hoagies", "hoagies", "Hoagies"],
  ["Beverages", "beverages", "Beverages"],
  ["Steak & hot Sanwiches", "hotsandwiches", "Steak & Hot Sandwiches"],
  ["Wraps", "wraps", "Wraps"],
  ["Soups", "soups", "Soups"],
  ["Desserts", "desserts", "Desserts"],
];

/** The name on the testimonial on show, once any fade has ended. */
const shownTestimonial = (page: Page) => page.locator(".testimonial-name:visible");
/**
 * `n` counts from 1, as the button's accessible name does.
 */
const testimonialDot = (page: Page, n: number) => page.getByRole("button", { name: `Show testimonial ${n}` });

/** The enlarged view shows photo `n` of nine: its counter, and that photo, loaded, filling the view. */
async function expectPhoto(page: Page, n: number) {
  // `n` counts from 1 while `nth` counts from 0, so photo 2 is the slide at index 1.
  await expect(page.locator(".viewer-counter")).toHaveText(`${n} / 9`);
  const photo = page.locator(".viewer-slide img").nth(n - 1);
  // Slides beside the current one may exist in the document too, so being present is not enough;
  // 95% of this one must lie in the window, which also waits out a sliding movement.
  await expect(photo).toBeInViewport({ ratio: 0.95 });
  // Ties the slide to the gallery link at the same position, so both lists must keep the same
  // order.
  expect(await photo.getAttribute("src")).toBe(
    await page
      .locator("#gallery a")
      .nth(n - 1)
      .getAttribute("href"),
  );
  // The expression gives false while the picture loads, 0 if it failed and its real width once
  // decoded, so only a loaded picture 1200 pixels wide ends the polling.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(1200);
}

test.describe("breakpoints of the header", () => {
  test.use({ viewport: { width: 800, height: 700 } });
  // The widths sit on both sides of each switch: the top bar appears between 760 and 761, and the
  // mobile bar gives way to the desktop navigation between 767 and 768. From 761 to 767 the mobile
  // bar and the top bar show together.
  for (const [width, mobile, desktop, topBar] of [
    [390, true, false, false],
    [760, true, false, false],
    [761, true, false, true],
    [767, true, false, true],
    [768, false, true, true],
    [1280, false, true, true],
  ] as const) {
    test(`at ${width} px: mobile bar ${mobile}, desktop navigation ${desktop}, top bar ${topBar}`, async ({
      page,
    }) => {
      // Resized before the page opens, so scripts and styles see this width from the first layout
      // instead of the group's 800.
      await page.setViewportSize({ width, height: 700 });
      await page.goto(base() + "/about.html");
      await expect(page.locator(".mobile-nav")).toBeVisible({ visible: mobile });
      await expect(page.locator(".desktop-nav")).toBeVisible({ visible: desktop });
      await expect(page.locator(".top-bar")).toBeVisible({ visible: topBar });
      if (mobile)
        expect(await page.locator(".mobile-nav").evaluate((el) => getComputedStyle(el).position)).toBe(
          "fixed",
        );
    });
  }
});

/**
 * Returns the `href` attributes as written, not resolved, so links within the site compare as
 * plain file names. `evaluateAll` does not wait for elements, so the list must already be on the
 * page.
 */
async function navTargets(page: Page, selector: string) {
  return page
    .locator(selector)
    .evaluateAll((links) => links.map((a) => [a.textContent, a.getAttribute("href")]));
}

test.describe("at 390 px", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the navigation toggle opens the list, whose items lead to the screens and hosted pages", async ({
    page,
  }) => {
    await page.goto(base() + "/menu.html");
    const list = page.locator("#mobile-nav-list");
    await expect(list).toBeHidden();
    await page.getByTitle("Menu").click();
    await expect(list).toBeVisible();
    // The `href` property, unlike the attribute, is the full resolved address, which shows where
    // the link really leads.
    const hosted = await page.evaluate(
      () => document.querySelector<HTMLAnchorElement>(".mobile-nav-list a[href*=eclub]")!.href,
    );
    expect(hosted).toMatch(/\/platform\/eclub\.html\?label=trattorialucia$/);
    expect(await navTargets(page, ".mobile-nav-list li a")).toEqual([
      ["Home", "index.html"],
      ["Menu", "menu.html"],
      ["Catering Inquiry", expect.stringMatching(/\/cateringinquiry\.html\?label=trattorialucia$/)],
      ["About", "about.html"],
      ["Gallery", "gallery.html"],
      ["Loyal Club", expect.stringMatching(/\/eclub\.html\?label=trattorialucia$/)],
      ["Contact", "contact.html"],
    ]);
    await expect(page.locator(".mobile-nav-social a[target=_blank]")).toHaveCount(3);
    await list.getByRole("link", { name: "Gallery" }).click();
    await expect(page).toHaveURL(/gallery\.html$/);
    // Following a link loads a new page, and its list must start closed again.
    await expect(page.locator("#mobile-nav-list")).toBeHidden();
  });

  test("the contact bar opens the dialog with the restaurant's name and both close controls dismiss it", async ({
    page,
  }) => {
    await page.goto(base() + "/contact.html");
    const dialog = page.locator("#contact-dialog");
    // Each pass opens the dialog afresh and closes it with one of the two controls. The locators
    // are looked up only when used, so they can be built before the dialog is open.
    for (const close of [
      page.getByRole("button", { name: "Close" }).last(),
      dialog.locator(".contact-close-mark"),
    ]) {
      await page.getByRole("button", { name: "Connect" }).click();
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole("heading")).toHaveText("Trattoria Lucia");
      await expect(dialog.getByRole("link", { name: "Yelp" })).toBeVisible();
      await close.click();
      await expect(dialog).toBeHidden();
    }
  });

  test("price lists hide the detail lines but show names and prices", async ({ page }) => {
    await page.goto(base() + "/pizza.html");
    await expect(page.locator(".entry-detail").first()).toBeHidden();
    await expect(page.locator(".entry-name").first()).toHaveText("Cheese Pizza");
    await expect(page.locator(".entry").first().locator(".price").first()).toHaveText("$11.95");
  });

  test("the address bar scroll moves the page to 1 px after load", async ({ page }) => {
    await page.goto(base() + "/about.html");
    // Polled because the scroll comes some time after the load event, and a single reading could
    // still give 0.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1);
  });
});

test.describe("at 1280 px", () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("the desktop navigation keeps Home current and leads to every screen", async ({ page }) => {
    await page.goto(base() + "/gallery.html");
    await expect(page.locator(".desktop-nav a.current")).toHaveText("Home");
    // The browser keeps moving from page to page, so each click starts from the screen the
    // previous row reached. Home stays marked as current on all of them.
    for (const [label, url] of [
      ["About", /about\.html$/],
      ["Menu", /menu\.html$/],
      ["Gallery", /gallery\.html$/],
      ["Contact", /contact\.html$/],
      ["Home", /index\.html$/],
    ] as const) {
      await page.locator(".desktop-nav").getByRole("link", { name: label, exact: true }).click();
      await expect(page).toHaveURL(url);
      await expect(page).toHaveTitle("Trattoria Lucia");
      await expect(page.locator(".desktop-nav a.current")).toHaveText("Home");
    }
    await expect(page.locator(".top-bar-address")).toHaveText("218 Harbor Street, Portland, ME 04101");
  });

  for (const [label, screen, title] of TILES) {
    test(`the tile "${label}" opens ${screen}`, async ({ page }) => {
      await page.goto(base() + "/menu.html");
      await page.locator(".tiles").getByRole("link", { name: label, exact: true }).click();
      // The leading slash matters: without it the pattern for `pizza` would also accept
      // `gourmetpizza.html`.
      await expect(page).toHaveURL(new RegExp(`/${screen}\\.html$`));
      await expect(page.getByRole("heading", { level: 1 })).toHaveText(title);
      await expect(page.locator(".entries hr").first()).toBeAttached();
    });
  }

  test("beverages show names and rules only, and no site-tag queue", async ({ page }) => {
    await page.goto(base() + "/beverages.html");
    await expect(page.locator(".entry")).toHaveCount(2);
    await expect(page.locator(".entries hr")).toHaveCount(2);
    await expect(page.locator(".entry .price")).toHaveCount(0);
    expect(await page.evaluate(() => "dataLayer" in window)).toBe(false);
  });

  test("home queues the site tag and fetches nothing from outside", async ({ page }) => {
    const outside: string[] = [];
    // Registered before the page opens, so that its earliest requests are counted as well.
    page.on("request", (r) => {
      if (!r.url().startsWith("http://127.0.0.1")) outside.push(r.url());
    });
    await page.goto(base() + "/index.html");
    // Waits for the network to fall quiet, so a late request to another host is still recorded
    // before the list is checked.
    await page.waitForLoadState("networkidle");
    // Each queue entry is an arguments object; its first item is the command name, which is enough
    // to check which commands were queued and in what order.
    const queue = await page.evaluate(() =>
      (window as unknown as { dataLayer: IArguments[] }).dataLayer.map((a) => a[0]),
    );
    expect(queue).toEqual(["js", "config"]);
    expect(outside).toEqual([]);
  });

  test("the slideshow moves on by itself, round to the first, and holds under the mouse", async ({
    page,
  }) => {
    // The clock must be installed before the page loads, or the slideshow would start its timer on
    // the real one.
    await page.clock.install();
    await page.goto(base() + "/index.html");
    await expect(shownTestimonial(page)).toHaveText(["Maria K."]);
    // One step takes 6000 ms, and the third step wraps from the last testimonial to the first.
    for (const [name, dot] of [
      ["Daniel R.", 2],
      ["Emma T.", 3],
      ["Maria K.", 1],
    ] as const) {
      await page.clock.fastForward(6000);
      await expect(shownTestimonial(page)).toHaveText([name]);
      await expect(testimonialDot(page, dot)).toHaveAttribute("aria-current", "true");
    }
    await page.locator(".testimonials").hover();
    // 13000 ms spans more than two steps, so a timer still running under the mouse would have
    // changed the name.
    await page.clock.fastForward(13000);
    await expect(shownTestimonial(page)).toHaveText(["Maria K."]);
    await page.mouse.move(5, 5);
    await page.clock.fastForward(6000);
    await expect(shownTestimonial(page)).toHaveText(["Daniel R."]);
  });

  // The pager is clicked 4000 ms into the first slide. Another 4000 ms makes 8000 since loading,
  // past the old 6000 mark, yet the slide stays; 2000 more completes 6000 since the click and
  // moves on.
  test("the slideshow pager jumps to a testimonial, starts its full time again, and has no arrows", async ({
    page,
  }) => {
    await page.clock.install();
    await page.goto(base() + "/index.html");
    await expect(page.locator(".testimonials").getByRole("button")).toHaveCount(3);
    await page.clock.fastForward(4000);
    await testimonialDot(page, 3).click();
    await expect(shownTestimonial(page)).toHaveText(["Emma T."]);
    expect(
      await page
        .locator(".testimonial-dot")
        .evaluateAll((dots) => dots.map((d) => d.getAttribute("aria-current"))),
    ).toEqual(["false", "false", "true"]);
    // Away from the pager, so the mouse does not hold the slide.
    await page.mouse.move(5, 5);
    await page.clock.fastForward(4000);
    await expect(shownTestimonial(page)).toHaveText(["Emma T."]);
    await page.clock.fastForward(2000);
    await expect(shownTestimonial(page)).toHaveText(["Maria K."]);
    await testimonialDot(page, 2).click();
    await expect(shownTestimonial(page)).toHaveText(["Daniel R."]);
  });

  test("Order Online opens the category list", async ({ page }) => {
    await page.goto(base() + "/index.html");
    await page.getByRole("link", { name: "Order Online" }).first().click();
    await expect(page).toHaveURL(/Orderonline\.html$/);
  });

  test("the gallery opens the enlarged view at the tapped photo, steps round both ends and closes", async ({
    page,
  }) => {
    await page.goto(base() + "/gallery.html");
    const links = page.locator("#gallery a");
    await expect(links).toHaveCount(9);
    await links.nth(1).click();
    const viewer = page.getByRole("dialog", { name: "Enlarged photos" });
    await expect(viewer).toBeVisible();
    await expectPhoto(page, 2);
    // Going back from photo 1 reaches photo 9, and going forward from 9 returns to 1.
    for (const [button, at] of [
      ["Next photo", 3],
      ["Previous photo", 2],
      ["Previous photo", 1],
      ["Previous photo", 9],
      ["Next photo", 1],
    ] as const) {
      await viewer.getByRole("button", { name: button }).click();
      await expectPhoto(page, at);
    }
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect(viewer).toBeHidden();
    // Focus returns to the link that opened the view, the second one, although the view was closed
    // on photo 1.
    await expect(links.nth(1)).toBeFocused();
  });

  test("the enlarged view opens, steps and closes from the keyboard", async ({ page }) => {
    await page.goto(base() + "/gallery.html");
    const link = page.locator("#gallery a").nth(4);
    await link.focus();
    await page.keyboard.press("Enter");
    const viewer = page.getByRole("dialog", { name: "Enlarged photos" });
    await expect(viewer).toBeVisible();
    // Focus has to move into the view on opening, so that a keyboard user does not stay on the
    // page behind it.
    await expect(viewer.getByRole("button", { name: "Close" })).toBeFocused();
    await expectPhoto(page, 5);
    for (const [key, at] of [
      ["ArrowRight", 6],
      ["ArrowLeft", 5],
      ["ArrowLeft", 4],
    ] as const) {
      await page.keyboard.press(key);
      await expectPhoto(page, at);
    }
    await page.keyboard.press("Escape");
    await expect(viewer).toBeHidden();
    await expect(link).toBeFocused();
  });

  test("the footer shows only the social icons whose pages are set, each leading to its page", async ({
    page,
  }) => {
    await page.goto(base() + "/about.html");
    // The sample restaurant sets only its Facebook page.
    const icons = page.locator(".site-footer .footer-social a");
    await expect(icons).toHaveCount(1);
    await expect(icons.first()).toHaveAccessibleName("Facebook");
    await expect(icons.first()).toHaveAttribute("href", "https://www.facebook.com/trattorialucia");
    await expect(page.locator('a[href="#top"]')).toHaveCount(0);
  });

  test("thankyou shows its heading inside the chrome", async ({ page }) => {
    await page.goto(base() + "/thankyou.html");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Thank You");
    await expect(page.getByText("Thank You For Joining Us. .")).toBeVisible();
    await expect(page.locator(".site-footer")).toBeVisible();
  });
});
