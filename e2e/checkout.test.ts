/*
 * Drives the checkout screen in a real browser and compares what it shows with what the order
 * service stored. A test fixes the page's clock, puts a cart in the device's storage, opens the
 * screen, fills in time, guest and payment, and then presses the button. Orders are read back from
 * the service by the customer's first name, so the tests can share one stack as long as each name
 * is unique. The clock, the cart and any request interception must be in place before the step
 * that depends on them. Amounts, weekdays and messages are written out literally, so a change in
 * prices, dates or wording has to be made here too.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { rebaseLocalPorts, type Settings } from "../config/schema";
import { failFirstRelay, loseFirstOrderAnswer, payWithTestCard } from "./checkout-steps";

/**
 * Read on each call, so the addresses are looked up when a test needs them and not when the module
 * loads.
 */
const base = () => process.env.E2E_BASE_URL!;
const orderService = () => process.env.E2E_ORDER_SERVICE!;
/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * config. The sample's local ports are rebased on the port the stack was started on.
 */
const settings = (): Settings =>
  rebaseLocalPorts(JSON.parse(readFileSync("config/sample.json", "utf8")), Number(new URL(base()).port));

// The screen works out weekdays and hours in the browser's own time zone. In UTC a clock of 10:00Z
// reads as 10:00, so the expected days and times hold on any machine.
test.use({ timezoneId: "UTC" });

/**
 * With this clock, tomorrow is Thursday 5 June, the day the accepted orders below are placed for.
 */
const WEDNESDAY_10AM = "2025-06-04T10:00:00Z";

/**
 * One line as the device stores it, without the two empty text fields that openCheckout adds.
 */
interface CartLine {
  name: string;
  /**
   * Both forms are used because the order's texts print the price as it was stored: 15 becomes
   * "$15", while "10.00" becomes "$10.00".
   */
  price: number | string;
  count: number;
}

/** A cart on the device, then the checkout screen at a fixed clock. */
async function openCheckout(page: Page, lines: CartLine[], at = WEDNESDAY_10AM) {
  // Set before any page loads, so the screen's first look at the date already gets this one.
  await page.clock.setFixedTime(new Date(at));
  // Storage belongs to an origin, so a page of the site has to be open before the cart can be
  // written. A stylesheet serves for that without running the checkout script, which would
  // otherwise start with no cart.
  await page.goto(base() + "/css/checkout.css");
  await page.evaluate(
    (cart) => localStorage.setItem("shoppingCart", JSON.stringify(cart)),
    lines.map((l) => ({ ...l, getinstructions: "", choices: "" })),
  );
  await page.goto(base() + "/checkout.html");
  // Its script comes after the first paint; until it has wired the screen, the controls refuse input, and
  // keys pressed meanwhile reach no field.
  await expect(page.locator("fieldset.screen-controls")).toBeEnabled();
}

/**
 * Up to six random letters and digits, after cutting the leading "0." from the number. Nothing
 * else may go in, since the Name field drops other characters and storedOrders would then find no
 * match.
 */
const uniqueName = (prefix: string) => prefix + Math.random().toString(36).slice(2, 8);

/**
 * The values get through the screen's own filters unchanged: the phone number is a plus sign and
 * digits, and the address has a dot, a hyphen and a two-part ending to show that such addresses
 * are accepted.
 */
async function fillGuest(page: Page, name: string) {
  await page.locator("#username").fill(name);
  await page.locator("#useremail").fill("ann.lee-smith@example.co.uk");
  await page.locator("#userphone").fill("+12075550100");
}

/**
 * Takes an ISO date and a 24-hour time; the screen turns them into its own wording, so 2025-06-05
 * and 18:30 become "Thursday at 6:30 PM".
 */
async function chooseLater(page: Page, date: string, time: string) {
  await page.locator("#laterdate").fill(date);
  await page.locator("#latertime").fill(time);
}

/**
 * Asks the service from the test process and not from the page, so routes set on the page don't
 * touch this call. An order that was not stored gives an empty list, which lets callers check for
 * none as well as for exactly one.
 */
async function storedOrders(name: string): Promise<{ orderno: string; record: Record<string, unknown> }[]> {
  const res = await fetch(orderService() + "/_local/records");
  const body = (await res.json()) as { orders: { orderno: string; record: Record<string, unknown> }[] };
  return body.orders.filter((o) => o.record.first_name === name);
}

/**
 * Subtotal 2 × 15 + 10.00 = 40.00. With the 4.00 processing fee and 2.40 tax the screen starts at
 * $46.40, the base of the other totals: $49.40 with the 3.00 delivery charge, $52.40 with a 15%
 * tip. The apostrophe and hyphen in the second name are there to show how the record's texts treat
 * them.
 */
const TWO_LINES: CartLine[] = [
  { name: "Margherita", price: 15, count: 2 },
  { name: "Caesar's Salad - Large", price: "10.00", count: 1 },
];

test("a cash pick-up order for tomorrow is stored as the record the screen shows and ends on thankyou", async ({
  page,
}) => {
  const name = uniqueName("Ann");
  await openCheckout(page, TWO_LINES);
  await expect(page).toHaveTitle("Checkout");
  await expect(page.locator("#usernametop")).toHaveText("$46.40");
  // The tip is taken from the subtotal, not the total: 10% of 40.00 is 4.00, and 46.40 + 4.00 =
  // 50.40.
  await page.getByLabel("10%").check();
  await expect(page.locator("#tipdiv")).toHaveText("$4.00");
  await expect(page.locator("#New-Total")).toHaveText("$50.40");
  await expect(page.locator("#usernametop")).toHaveText("$50.40");
  await chooseLater(page, "2025-06-05", "18:30");
  await expect(page.locator("#LaterDeliveryTime")).toHaveValue("Thursday at 6:30 PM");
  await fillGuest(page, name);
  await page.locator("#cashonlineorder").click();
  // Waiting for this page first means the placement has finished before the cart and the stored
  // record are read.
  await expect(page).toHaveURL(/\/thankyou\.html$/);
  expect(await page.evaluate(() => localStorage.getItem("shoppingCart"))).toBe("[]");

  // Anything in `more` would mean that one press stored the order twice.
  const [stored, ...more] = await storedOrders(name);
  expect(more).toHaveLength(0);
  expect(stored.orderno).toMatch(/^[0-9a-d]{9}$/);
  const s = settings();
  const no = stored.orderno;
  const url = `${s.services.orderDocumentBase}/uploadexample/order/OrderDetail${no}.pdf`;
  // Kept as pairs so that the order of the fields is compared along with their values. The
  // delivery charge of 3 is recorded for a pick-up too, but is not in the total: 40.00 + 4.00 +
  // 2.40 + 4.00 = 50.40. In the cart texts a count of 2 becomes two entries, and the salad's name
  // loses its apostrophe and hyphen, which leaves a double space.
  const expected: [string, unknown][] = [
    ["fax", s.restaurant.fax],
    ["toPhone", s.restaurant.fax],
    ["phone", "+12075550100"],
    ["email", "ann.lee-smith@example.co.uk"],
    ["first_name", name],
    ["restaurant_id", s.restaurant.rest_id],
    ["orderType", "Pick Up"],
    ["order_time", "Thursday at 6:30 PM"],
    ["processfee", "4.00"],
    ["tax", "2.40"],
    ["total", "50.40"],
    ["subtotal", "40.00"],
    ["sub_total", "40.00"],
    ["discount", ""],
    ["orderDate", "2025-06-04T10:00:00.000Z"],
    ["delivery_charges", 3],
    ["orderno", no],
    ["cartsitempdf", "<br> Margherita $15<br> Margherita $15<br> Caesars Salad  Large $10.00"],
    ["deliveryaddress", ""],
    ["orderdetail", "{}"],
    ["tip", "4.00"],
    ["rest_phoneno", s.restaurant.call],
    ["subject", "Online Order Recieved"],
    ["tomail", s.restaurant.owneremail],
    ["rest_WebsiteUrl", s.restaurant.website],
    ["Rest_address", s.restaurant.rest_address],
    ["rest_name", s.restaurant.restaurantname],
    ["rest_smsno", s.restaurant.sms],
    [
      "sms_content",
      `Hello you Have Recieved Online Order From ${name}.Phone No +12075550100 The Total Amount Of Order Is $50.40For More Details Click Here ${url}`,
    ],
    ["restaurant_address", s.restaurant.rest_address],
    ["ordercontents", no],
    ["cartitems", "<h1>sadasd</h1>"],
    ["orderTime", "Thurday6:30 PM"],
    ["finalcart", "<table><tr><th>Item </th><th>Price </th></tr>"],
    [
      "cartsitems",
      "<tr><td> Margherita<td> $ 15<tr><td> Margherita<td> $ 15<tr><td> Caesars Salad  Large<td> $ 10.00",
    ],
    ["restname", s.restaurant.restaurantname],
    ["ContentEmail", {}],
    ["customer_email", "ann.lee-smith@example.co.uk"],
    ["url", url],
    ["pdfid", no],
    ["payment_type", "Cash"],
    ["totalcart", "$50.40"],
    ["order_type", "Pick Up"],
    ["customer_phone", "+12075550100"],
    ["customer_name", name],
  ];
  // A missing, added or moved field fails here, as well as a changed value.
  expect(Object.entries(stored.record)).toEqual(expected);
});

test.describe("delivery area", () => {
  // 9.9 and 10.0 sit on either side of the limit, so 10 km itself is already outside. The distance
  // appears only in the test's title; the place typed in is what leads to the result.
  const cases = [
    { place: "75 Market Street, Portland, ME 04101", km: "0.8", inside: true },
    { place: "12 Route 1, Falmouth, ME 04105", km: "9.9", inside: true },
    { place: "40 Main Street, Westbrook, ME 04092", km: "10.0", inside: false },
  ];
  for (const c of cases) {
    test(`a destination ${c.km} km away is ${c.inside ? "accepted" : "refused"}`, async ({ page }) => {
      await openCheckout(page, TWO_LINES);
      await page.getByLabel("Delivery").check();
      await expect(page.locator("#delivery-line")).toBeVisible();
      // Choosing Delivery adds the charge before any address is given: 46.40 + 3.00 = 49.40.
      await expect(page.locator("#New-Total")).toHaveText("$49.40");
      const field = page.locator("#address");
      await field.fill(c.place);
      // Filling in the text does not check it; the click on the field afterwards sets off the
      // distance check.
      await field.click();
      if (c.inside) {
        await expect(field).toHaveCSS("background-color", "rgb(238, 238, 238)");
        await expect(field).toHaveValue(c.place);
        await expect(page.locator("#cashonlineorder")).toBeEnabled();
      } else {
        // The refusal replaces the typed address inside the field itself, so the address is gone
        // and has to be entered again.
        await expect(field).toHaveValue("We Do Not Deliver Food In Your Area");
        await expect(field).toHaveCSS("background-color", "rgb(255, 0, 0)");
        await expect(field).toHaveCSS("color", "rgb(255, 255, 255)");
        await expect(page.locator("#cashonlineorder")).toBeDisabled();
        // Pick-up after a refusal keeps the button disabled until a destination passes.
        await page.getByLabel("Pick Up").check();
        await expect(page.locator("#deliverysection")).toBeHidden();
        await expect(page.locator("#cashonlineorder")).toBeDisabled();
      }
    });
  }

  test("Delivery cannot be tapped before the screen's script has run, and opens the address field after", async ({
    page,
  }) => {
    // The screen's script held back, as on a slow phone: the screen shows, its controls refuse a tap.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the route or the test can
    // use it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route("**/build/checkout.js", async (route) => {
      await held;
      await route.continue();
    });
    // The steps of openCheckout are repeated by hand because that helper waits for enabled
    // controls, which cannot happen while the script is held back.
    await page.clock.setFixedTime(new Date(WEDNESDAY_10AM));
    await page.goto(base() + "/css/checkout.css");
    await page.evaluate(() =>
      localStorage.setItem(
        "shoppingCart",
        JSON.stringify([{ name: "Margherita", price: 15, count: 1, getinstructions: "", choices: "" }]),
      ),
    );
    // Waiting for the full load would hang, because the load includes the script that is released
    // only further down.
    await page.goto(base() + "/checkout.html", { waitUntil: "commit" });
    await expect(page.getByText("Order Detail")).toBeVisible();
    await expect(page.getByLabel("Delivery")).toBeDisabled();
    await expect(page.getByRole("button", { name: "Place Order" })).toBeDisabled();
    release();
    // The check waits until the control is enabled, so no separate wait for the script is needed.
    await page.getByLabel("Delivery").check();
    await expect(page.locator("#address")).toBeVisible();
    await page.locator("#address").pressSequentially("75 Mar");
    await page.locator("#address-suggestions button", { hasText: "75 Market Street" }).click();
    await expect(page.locator("#address")).toHaveValue("75 Market Street, Portland, ME 04101");
  });

  // Unlike a destination that is too far away, one without a route does not disable the button.
  // What stops such an order is the check made when the button is pressed, which the delivery
  // order test below covers.
  test("a place with no route gets the refusal text but leaves the button as it was", async ({ page }) => {
    await openCheckout(page, TWO_LINES);
    await page.getByLabel("Delivery").check();
    const field = page.locator("#address");
    await field.fill("Cliff Island Landing, Portland, ME 04019");
    await field.click();
    await expect(field).toHaveValue("We Do Not Deliver Food In Your Area");
    await expect(page.locator("#cashonlineorder")).toBeEnabled();
  });

  test("place search offers the known places while typing and choosing one fills the field", async ({
    page,
  }) => {
    await openCheckout(page, TWO_LINES);
    await page.getByLabel("Delivery").check();
    const field = page.locator("#address");
    const list = page.locator("#address-suggestions");
    // Typed at a person's pace: the list shows, and the next key's question is still on its way when the
    // customer taps a place.
    await field.pressSequentially("75 Mar", { delay: 200 });
    const suggestion = list.locator("button", { hasText: "75 Market Street" });
    await expect(suggestion).toBeVisible();
    await field.press("k");
    await suggestion.click();
    await expect(field).toHaveValue("75 Market Street, Portland, ME 04101");
    // A hidden list would pass at once, before the answer to the last key had arrived. The pause
    // gives that late answer time to come in, so the next check shows that it does not open the
    // list again.
    await page.waitForTimeout(600);
    await expect(list).toBeHidden();

    // Typed again, the list shows; a tap elsewhere puts it away.
    await field.fill("");
    await field.pressSequentially("12 Ro");
    await expect(list.locator("button", { hasText: "12 Route 1" })).toBeVisible();
    await page.getByRole("heading", { name: "Order Detail" }).click();
    await expect(list).toBeHidden();
  });

  test("a delivery order goes out only with a destination that passed, and carries the delivery charge", async ({
    page,
  }) => {
    const name = uniqueName("Del");
    await openCheckout(page, TWO_LINES);
    await page.getByLabel("Delivery").check();
    await chooseLater(page, "2025-06-05", "12:00");
    await fillGuest(page, name);
    const field = page.locator("#address");
    // The refusal text is no address: the order is held and the field asks for a real one.
    await field.fill("Cliff Island Landing, Portland, ME 04019");
    await field.click();
    await expect(field).toHaveValue("We Do Not Deliver Food In Your Area");
    await page.locator("#cashonlineorder").click();
    // The button is still enabled after a missing route, so the press itself has to be turned
    // down: focus and highlight go to the address, and nothing reaches the service.
    await expect(field).toBeFocused();
    await expect(field).toHaveCSS("background-color", "rgb(247, 112, 112)");
    await expect(page.locator("#cashonlineorder")).toBeVisible();
    expect(await storedOrders(name)).toHaveLength(0);

    // Typing a new address takes the highlight away before the field is checked again.
    await field.fill("75 Market Street, Portland, ME 04101");
    // Has to be looked at before the click, since the accepted address gets a grey background that
    // would hide whether typing had cleared the highlight.
    await expect(field).not.toHaveCSS("background-color", "rgb(247, 112, 112)");
    await field.click();
    await expect(field).toHaveCSS("background-color", "rgb(238, 238, 238)");
    await page.locator("#cashonlineorder").click();
    await expect(page).toHaveURL(/\/thankyou\.html$/);
    const [stored] = await storedOrders(name);
    // Compares just these four fields; the full record is covered by the cash order test.
    expect(stored.record).toMatchObject({
      orderType: "Delivery",
      deliveryaddress: "75 Market Street, Portland, ME 04101",
      total: "49.40",
      order_time: "Thursday at 0:00 PM",
    });
  });
});

test.describe("later time", () => {
  // A case has either `value`, the accepted time as the screen words it, or `line`, the refusal.
  // For the 24-hour rule, at Monday 14:50 Tuesday 14:00 is only 23 h 10 min away and is refused,
  // while 15:00 is 24 h 10 min away and passes. At exactly 14:00, Tuesday 14:00 is a full 24 hours
  // away and passes.
  const cases = [
    {
      clock: "2025-06-08T10:00:00Z",
      what: "on a Sunday, Monday passes",
      date: "2025-06-09",
      time: "12:00",
      value: "Monday at 0:00 PM",
    },
    {
      clock: "2025-06-08T10:00:00Z",
      what: "on a Sunday, the Saturday before is refused",
      date: "2025-06-07",
      time: "12:00",
      line: "Minimum Order Ahead Time 24 Hours  ",
    },
    {
      clock: "2025-06-09T10:00:00Z",
      what: "on a Monday, Tuesday passes",
      date: "2025-06-10",
      time: "21:45",
      value: "Tuesday at 9:45 PM",
    },
    {
      clock: "2025-06-09T10:00:00Z",
      what: "on a Monday, Wednesday is out of range",
      date: "2025-06-11",
      time: "12:00",
      line: "Order Range must not exceed 1Days",
    },
    {
      clock: "2025-06-09T14:50:00Z",
      what: "at 14:50 the quarters of hour 14 are not offered",
      date: "2025-06-10",
      time: "14:00",
      line: "Please choose a time between 11:00 AM and 9:45 PM.",
    },
    {
      clock: "2025-06-09T14:50:00Z",
      what: "at 14:50 the next hour is offered",
      date: "2025-06-10",
      time: "15:00",
      value: "Tuesday at 3:00 PM",
    },
    {
      clock: "2025-06-09T14:00:00Z",
      what: "at 14:00 every quarter of hour 14 is offered",
      date: "2025-06-10",
      time: "14:00",
      value: "Tuesday at 2:00 PM",
    },
    {
      clock: "2025-06-09T10:00:00Z",
      what: "a time that is no quarter hour is refused",
      date: "2025-06-10",
      time: "12:10",
      line: "Please choose a time between 11:00 AM and 9:45 PM.",
    },
    {
      clock: "2025-06-04T17:05:00Z",
      what: "without same-day settings, this evening is refused like any day before tomorrow",
      date: "2025-06-04",
      time: "17:45",
      line: "Minimum Order Ahead Time 24 Hours  ",
    },
  ];
  for (const c of cases) {
    test(c.what, async ({ page }) => {
      await openCheckout(page, TWO_LINES, c.clock);
      await chooseLater(page, c.date, c.time);
      if (c.value) {
        await expect(page.locator("#LaterDeliveryTime")).toHaveValue(c.value);
        await expect(page.locator("#TImeInterval")).toBeHidden();
        await expect(page.locator("#cashonlineorder")).toBeVisible();
      } else {
        await expect(page.locator("#TImeInterval")).toBeVisible();
        // Compared as raw text because toHaveText would ignore the two spaces at the end of the
        // 24-hour message. Reading the text does not retry, so the line must be visible first.
        expect(await page.locator("#TImeInterval").textContent()).toBe(c.line);
        await expect(page.locator("#cashonlineorder")).toBeHidden();
        // Stays empty because nothing was accepted before; after an earlier accepted choice the
        // old value remains, as a test below shows.
        await expect(page.locator("#LaterDeliveryTime")).toHaveValue("");
      }
    });
  }

  test("without same-day settings Now stays disabled under the restaurant's own rules line", async ({
    page,
  }) => {
    await openCheckout(page, TWO_LINES, "2025-06-04T17:05:00Z");
    await expect(page.getByLabel("Now")).toBeDisabled();
    // Later is already chosen when the screen opens, which is why chooseLater can fill in the day
    // and time straight away.
    await expect(page.getByLabel("Later")).toBeChecked();
    await expect(page.locator(".order-rules")).toHaveText(
      "Minimum Order 100$||Minimum Order Ahead Time 24 Hours",
    );
  });

  test("no order goes out without an accepted time", async ({ page }) => {
    const name = uniqueName("Tim");
    await openCheckout(page, TWO_LINES);
    // With the guest complete, the missing time is the one thing left that can hold the order
    // back.
    await fillGuest(page, name);
    await page.locator("#cashonlineorder").click();
    await expect(page.locator("#TImeInterval")).toHaveText("Please choose the day and time for your order.");
    await expect(page.locator("#laterdate")).toBeFocused();
    await expect(page).toHaveURL(/checkout\.html$/);
    expect(await storedOrders(name)).toHaveLength(0);
  });

  test("a refused choice after an accepted one keeps the accepted value; Cash shows the button again", async ({
    page,
  }) => {
    const name = uniqueName("Kep");
    await openCheckout(page, TWO_LINES);
    await chooseLater(page, "2025-06-05", "19:15");
    await expect(page.locator("#LaterDeliveryTime")).toHaveValue("Thursday at 7:15 PM");
    // Saturday is three days after the fixed Wednesday, so the range rule refuses it and hides the
    // button.
    await page.locator("#laterdate").fill("2025-06-07");
    await expect(page.locator("#TImeInterval")).toHaveText("Order Range must not exceed 1Days");
    await expect(page.locator("#cashonlineorder")).toBeHidden();
    await page.getByLabel("Credit").check();
    // Going to Credit and back brings the button into view without a new time being chosen.
    await page.getByLabel("Cash").check();
    await expect(page.locator("#cashonlineorder")).toBeVisible();
    await fillGuest(page, name);
    await page.locator("#cashonlineorder").click();
    await expect(page).toHaveURL(/\/thankyou\.html$/);
    const [stored] = await storedOrders(name);
    // The order carries the last accepted choice, not the Saturday still standing in the date
    // field.
    expect(stored.record.order_time).toBe("Thursday at 7:15 PM");
  });
});

test.describe("customer fields", () => {
  test("typing filters Name and Phone Number; missing fields are highlighted one at a time", async ({
    page,
  }) => {
    await openCheckout(page, TWO_LINES);
    // Typed key by key, so the filter meets each character as a customer would enter it. Name
    // keeps letters and digits; Phone Number keeps digits and plus signs, even a plus at the end.
    await page.locator("#username").pressSequentially("Ann Lee-2");
    await expect(page.locator("#username")).toHaveValue("AnnLee2");
    await page.locator("#userphone").pressSequentially("+1 (207) 555+");
    await expect(page.locator("#userphone")).toHaveValue("+1207555+");
    await page.locator("#username").fill("");
    // No time has been chosen either, yet the focus goes to Name: the customer's fields are
    // checked before the time. Email is empty too but stays plain, because the check stops at the
    // first problem.
    await page.locator("#cashonlineorder").click();
    await expect(page.locator("#username")).toBeFocused();
    await expect(page.locator("#username")).toHaveCSS("background-color", "rgb(247, 112, 112)");
    await expect(page.locator("#useremail")).not.toHaveCSS("background-color", "rgb(247, 112, 112)");
    // Typed into, the field no longer looks wrong.
    await page.locator("#username").pressSequentially("Ann");
    await expect(page.locator("#username")).not.toHaveCSS("background-color", "rgb(247, 112, 112)");
    // An address without a dot in its domain is malformed, not missing, so it gets the focus but
    // no highlight.
    await page.locator("#useremail").fill("ann@example");
    await page.locator("#cashonlineorder").click();
    await expect(page.locator("#useremail")).toBeFocused();
    await expect(page.locator("#useremail")).not.toHaveCSS("background-color", "rgb(247, 112, 112)");
  });
});

test("a card order is stored, then Square's page lists the six lines and takes a test card", async ({
  page,
}) => {
  const name = uniqueName("Card");
  await openCheckout(page, TWO_LINES);
  await page.getByLabel("15%").check();
  await chooseLater(page, "2025-06-05", "13:00");
  await fillGuest(page, name);
  await page.getByLabel("Credit").check();
  await expect(page.locator("#cashonlineorder")).toBeHidden();
  await expect(page.locator("#card-area")).toContainText("Square");
  const pay = page.locator("#sq-creditcard");
  // The pay button shows the amount itself: 15% of 40.00 is a 6.00 tip, and 46.40 + 6.00 = 52.40.
  await expect(pay).toHaveText("$52.40");
  await pay.click();
  await expect(page).toHaveURL(/\/checkout\/[A-Z0-9]+$/);
  const rows = page.locator("tr.line");
  await expect(rows).toHaveCount(6);
  await expect(rows.locator(".name")).toHaveText([
    "Margherita",
    "Caesar's Salad - Large",
    "Processing Fee",
    "Sales Tax",
    "Delivery Charges",
    "Tip",
  ]);
  // Two Margheritas make one row of $30.00, and a pick-up still lists delivery, at $0.00. The rows
  // must add up to the total: 30.00 + 10.00 + 4.00 + 2.40 + 0.00 + 6.00 = 52.40.
  await expect(rows.locator(".amount")).toHaveText(["$30.00", "$10.00", "$4.00", "$2.40", "$0.00", "$6.00"]);
  await expect(page.locator("#total")).toHaveText("$52.40");
  // Read before the card is used, which shows that the order is stored ahead of the payment.
  const [stored] = await storedOrders(name);
  expect(stored.record).toMatchObject({ payment_type: "Credit Card", total: "52.40" });
  await expect(page.getByText(`Order ${stored.orderno}`)).toBeVisible();

  await payWithTestCard(page, "$52.40");

  // Opened directly, because openCheckout would write a new cart and hide whether the paid one was
  // cleared.
  await page.goto(base() + "/checkout.html");
  await expect(page.locator(".cart-empty")).toBeVisible();
});

test("an answer lost on the way back keeps the cart; pressing again stores the order once", async ({
  page,
}) => {
  const name = uniqueName("Lost");
  await openCheckout(page, TWO_LINES);
  await chooseLater(page, "2025-06-05", "12:30");
  await fillGuest(page, name);
  // The service stores the order, but its answer never reaches the screen.
  await loseFirstOrderAnswer(page);
  await page.locator("#cashonlineorder").click();
  await expect(page.locator("#orderdetail")).toHaveText(
    "Your order could not be sent to the restaurant; nothing was charged, please press the button again.",
  );
  await expect(page.locator("#loading")).toBeHidden();
  await expect(page.locator("#cashonlineorder")).toBeVisible();
  // Counts cart lines, not dishes: the two lines hold three dishes.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("shoppingCart")!).length)).toBe(2);
  await page.locator("#cashonlineorder").click();
  await expect(page).toHaveURL(/\/thankyou\.html$/);
  // Both presses reached the service, the first through the intercepted route, so a single record
  // shows that the repeat was recognised as the same order.
  expect(await storedOrders(name)).toHaveLength(1);
});

test("a relay that gives no checkout link keeps the cart and says so", async ({ page }) => {
  const name = uniqueName("Relay");
  await openCheckout(page, TWO_LINES);
  await chooseLater(page, "2025-06-05", "12:30");
  await fillGuest(page, name);
  await page.getByLabel("Credit").check();
  // The answer has status 200 but no link, so success must be judged by the link and not by the
  // status. The route is set before the press so that it catches the first call.
  await failFirstRelay(page, 200, '{"errors":[]}');
  await page.locator("#sq-creditcard").click();
  await expect(page.locator("#orderdetail")).toHaveText(
    "Your order was received but the card payment page could not be opened; please press the button again.",
  );
  await expect(page.locator("#sq-creditcard")).toBeVisible();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("shoppingCart")!).length)).toBe(2);
  await page.locator("#sq-creditcard").click();
  await expect(page).toHaveURL(/\/checkout\/[A-Z0-9]+$/);
  // The order was stored before the relay failed, so the second press must reach the payment page
  // without adding another record.
  expect(await storedOrders(name)).toHaveLength(1);
});
