import { expect, type Page, test } from "@playwright/test";

const base = () => process.env.E2E_BASE_URL!;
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

test.describe("breakpoints of the header", () => {
  test.use({ viewport: { width: 800, height: 700 } });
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
    await expect(page.locator("#mobile-nav-list")).toBeHidden();
  });

  test("the contact bar opens the dialog with the restaurant's name and both close controls dismiss it", async ({
    page,
  }) => {
    await page.goto(base() + "/contact.html");
    const dialog = page.locator("#contact-dialog");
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
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1);
  });
});

test.describe("at 1280 px", () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test("the desktop navigation keeps Home current and leads to every screen", async ({ page }) => {
    await page.goto(base() + "/gallery.html");
    await expect(page.locator(".desktop-nav a.current")).toHaveText("Home");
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
    page.on("request", (r) => {
      if (!r.url().startsWith("http://127.0.0.1")) outside.push(r.url());
    });
    await page.goto(base() + "/index.html");
    await page.waitForLoadState("networkidle");
    const queue = await page.evaluate(() =>
      (window as unknown as { dataLayer: IArguments[] }).dataLayer.map((a) => a[0]),
    );
    expect(queue).toEqual(["js", "config"]);
    expect(outside).toEqual([]);
  });

  test("the slideshow pager jumps to a testimonial and has no arrows", async ({ page }) => {
    await page.goto(base() + "/index.html");
    const dots = page.locator(".testimonials .swiper-pagination-bullet");
    await expect(dots).toHaveCount(3);
    await expect(page.locator(".swiper-button-next, .swiper-button-prev")).toHaveCount(0);
    await dots.nth(2).click();
    await expect(page.locator(".swiper-slide-active .testimonial-name")).toHaveText("Emma T.");
    await expect(dots.nth(2)).toHaveClass(/swiper-pagination-bullet-active/);
    await dots.nth(0).click();
    await expect(page.locator(".swiper-slide-active .testimonial-name")).toHaveText("Maria K.");
  });

  test("Order Online opens the category list", async ({ page }) => {
    await page.goto(base() + "/index.html");
    await page.getByRole("link", { name: "Order Online" }).first().click();
    await expect(page).toHaveURL(/Orderonline\.html$/);
  });

  test("the gallery opens the enlarged view at the tapped photo and steps through all nine", async ({
    page,
  }) => {
    await page.goto(base() + "/gallery.html");
    await expect(page.locator("#gallery a")).toHaveCount(9);
    await page.locator("#gallery a").nth(1).click();
    const counter = page.locator(".pswp__counter");
    await expect(counter).toHaveText("2 / 9");
    await page.locator(".pswp__button--arrow--next").click();
    await expect(counter).toHaveText("3 / 9");
    await page.locator(".pswp__button--arrow--prev").click();
    await page.locator(".pswp__button--arrow--prev").click();
    await expect(counter).toHaveText("1 / 9");
    await expect(page.locator('.pswp__item[aria-hidden="false"] img.pswp__img').last()).toHaveAttribute(
      "src",
      /gallery-1\.webp$/,
    );
    // The viewer ignores a close while its slide transition runs; a finger taps again, and so does the test.
    await expect(async () => {
      await page.locator(".pswp__button--close").click({ timeout: 1000 });
      await expect(page.locator(".pswp")).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10000 });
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
