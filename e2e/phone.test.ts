/*
 * Checks the cart bar and the swipe gestures at phone size. The cart tests begin with a cart
 * already in localStorage and look at what is inside the viewport, not merely what is visible. The
 * swipe tests send raw touch events through a Chrome DevTools session, so they need Chromium. A
 * swipe starts at the middle of an element measured just before it, and one that follows a
 * snapping scroll must wait for that scroll to rest.
 */
import { expect, type Page, test } from "@playwright/test";

const base = () => process.env.E2E_BASE_URL!;
/**
 * One line with a count of 2. The bar must show 2, which proves that it counts units and not
 * lines.
 */
const CART = [{ name: "Cannoli", price: 4.5, count: 2, getinstructions: "", choices: "" }];

test.describe("the cart on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test.beforeEach(async ({ page }) => {
    // A stylesheet of the same origin gives access to its localStorage without running any page
    // script, so the cart is in place before the ordering screen first reads it.
    await page.goto(base() + "/css/ordering.css");
    await page.evaluate((cart) => localStorage.setItem("shoppingCart", JSON.stringify(cart)), CART);
    await page.goto(base() + "/Orderonline.html");
    // The full list must be there before a test scrolls, or "last heading" could mean a different
    // element.
    await expect(page.locator(".category-heading")).toHaveCount(10);
  });

  test("Show Cart brings the panel into view and moves the focus to its heading", async ({ page }) => {
    await expect(page.locator("#cart-panel")).not.toBeInViewport();
    await page.getByRole("button", { name: "Show Cart" }).click();
    await expect(page.locator("#cart-heading")).toBeFocused();
    await expect(page.locator("#cart-heading")).toBeInViewport();
    await expect(page.locator(".cart-line").first()).toBeInViewport();
  });

  test("the basket, its count and the total stay in view while the list scrolls", async ({ page }) => {
    await page.locator(".category-heading").last().scrollIntoViewIfNeeded();
    // Scrolling the last heading into view may stop short of the end of the page; the large wheel
    // step goes on to the bottom.
    await page.mouse.wheel(0, 2000);
    for (const bar of ["#basket", ".cart-count", "#showcart"])
      await expect(page.locator(bar)).toBeInViewport();
    await expect(page.locator(".cart-count")).toHaveText("2");
    await expect(page.locator("#usernametop")).toBeInViewport();
    // Nothing of the list hides behind the bar: the last heading can come wholly above it.
    const last = (await page.locator(".category-heading").last().boundingBox())!;
    const bar = (await page.locator(".order-cart").boundingBox())!;
    // Both boxes are measured from the top of the viewport, so the heading's lower edge must not
    // lie below the bar's upper edge.
    expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
  });
});

test.describe("swipes on a phone", () => {
  // tap() needs hasTouch; without it the gallery test fails at once.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  /** A finger drawn across the screen from `from` by (dx, dy), as the touch screen reports it. */
  async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy = 0) {
    const cdp = await page.context().newCDPSession(page);
    // The point after i eighths of the way. From x = 200 with dx = -160 the finger moves 20 px a
    // step and ends at x = 40.
    const at = (i: number) => [{ x: from.x + (dx * i) / 8, y: from.y + (dy * i) / 8 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
    for (let i = 1; i <= 8; i++)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(i) });
    // The end event carries no points, since the finger has left the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  /** Waits until the element has stopped scrolling (its snap has come to rest): a swipe during it is lost. */
  const scrollSettled = (page: Page, selector: string) =>
    page.locator(selector).evaluate(
      (el) =>
        new Promise<void>((resolve) => {
          // A value scrollLeft does not have at rest in a left-to-right strip, so the first look
          // never counts as still.
          let last = -1;
          let still = 0;
          const look = () => {
            still = el.scrollLeft === last ? still + 1 : 0;
            last = el.scrollLeft;
            // Five frames in a row without movement count as rest; a single equal frame could fall
            // within a slow part of the scroll. Any change sets the count back to 0.
            if (still >= 5) resolve();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );

  const middleOf = async (page: Page, selector: string) => {
    const box = (await page.locator(selector).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };

  test("a sideways swipe on the testimonials moves to the next or the previous one", async ({ page }) => {
    // Installed before the page opens, so timers its script sets go through Playwright's clock.
    await page.clock.install();
    await page.goto(base() + "/index.html");
    await page.locator(".testimonials").scrollIntoViewIfNeeded();
    const shown = page.locator(".testimonial-name:visible");
    await expect(shown).toHaveText(["Maria K."]);
    // The rows build on each other: forward, back to the first, then back once more, which wraps
    // round to another slide. The second row drifts 10 px down and must still count as sideways.
    for (const [dx, dy, name] of [
      [-160, 0, "Daniel R."],
      [160, 10, "Maria K."],
      [160, 0, "Emma T."],
      // Mostly downwards: the page's to scroll, the slide stays.
      [30, -120, "Emma T."],
    ] as const) {
      await swipe(page, await middleOf(page, ".testimonial-slides"), dx, dy);
      await expect(shown).toHaveText([name]);
    }
  });

  test("a swipe in the enlarged view brings the next photo", async ({ page }) => {
    await page.goto(base() + "/gallery.html");
    // nth counts from 0, so this opens the second photo.
    await page.locator("#gallery a").nth(1).tap();
    const counter = page.locator(".viewer-counter");
    await expect(counter).toHaveText("2 / 9");
    await swipe(page, await middleOf(page, ".viewer-strip"), -220);
    await expect(counter).toHaveText("3 / 9");
    await expect(page.locator(".viewer-slide").nth(2)).toBeInViewport({ ratio: 0.95 });
    // The counter can change while the strip is still moving, so its new text is not enough to
    // start the next swipe.
    await scrollSettled(page, ".viewer-strip");
    await swipe(page, await middleOf(page, ".viewer-strip"), 220);
    await expect(counter).toHaveText("2 / 9");
  });
});
