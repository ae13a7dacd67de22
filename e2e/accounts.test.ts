/*
 * Drives the checkout page in a real browser through registration, sign-in, password reset and
 * sign-out, and checks what the page shows and keeps on the device. The helpers from the pool
 * module prepare or confirm accounts outside the page, while `register` and `signIn` go through
 * the panel as a customer would. A test first seeds a cart with `openCheckout`, then works the
 * panel, then waits for the `#guestdeatils` heading, which reads "User Details" once the sign-in
 * has taken hold. The last group cuts off the sign-in script at the network to see how the panel
 * copes without it.
 */
import { expect, type Page, test } from "@playwright/test";
import { account, CONFIRMATION_CODE, confirm, PASSWORD, uniqueEmail } from "./pool";

/**
 * Both addresses are read when called, not on import, so the variables may be set after this
 * module loads. The `!` only quiets the type checker: an unset variable would end up as the text
 * "undefined" in the address.
 */
const base = () => process.env.E2E_BASE_URL!;
const orderService = () => process.env.E2E_ORDER_SERVICE!;

/**
 * One price is a number and the other a string, so the checkout has to cope with both forms in one
 * cart. The goods come to 2 x 15 + 6.50 = 36.50.
 */
const CART = [
  { name: "Margherita", price: 15, count: 2, getinstructions: "", choices: "" },
  { name: "Garlic Knots", price: "6.50", count: 1, getinstructions: "", choices: "" },
];

/** A cart on the device, then the checkout screen. */
async function openCheckout(page: Page) {
  // localStorage belongs to an origin, so the browser must be on the site before the cart can be
  // written. A stylesheet address gives that origin without running any script of the checkout,
  // which would otherwise start with no cart.
  await page.goto(`${base()}/css/checkout.css`);
  // The callback runs inside the browser and cannot see this module's variables, so the cart is
  // handed over as an argument.
  await page.evaluate((cart) => localStorage.setItem("shoppingCart", JSON.stringify(cart)), CART);
  await page.goto(`${base()}/checkout.html`);
  await page.waitForLoadState("load");
}

/**
 * Opens the panel, fills it and presses the button, but does not wait for an answer: the caller
 * has to assert the outcome. It needs `#userlogin` to be visible, so it suits a page still in its
 * guest state. A second try on an open panel refills the password directly instead.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.locator("#userlogin").click();
  await page.locator("#inputUsername").fill(email);
  await page.locator("#inputPassword").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/**
 * Goes by way of the sign-in panel, since the registration form is reached from there. The same
 * password goes into both fields, so a mismatch cannot be what stops it. The result shows up later
 * in `#titleheader`, which the caller must wait for.
 */
async function register(
  page: Page,
  fields: { name: string; email: string; phone: string; password: string },
) {
  await page.locator("#userlogin").click();
  await page.getByRole("button", { name: "Not a member? Register Now" }).click();
  await page.locator("#personalnameRegister").fill(fields.name);
  await page.locator("#emailInputRegister").fill(fields.email);
  await page.locator("#phone").fill(fields.phone);
  await page.locator("#passwordInputRegister").fill(fields.password);
  await page.locator("#confirmationpassword").fill(fields.password);
  await page.locator("#mainbutton").click();
}

/** Every request the screen itself makes for the sign-in library's script. */
function libraryRequests(page: Page): string[] {
  // This array is live: it is returned empty and the listener goes on adding to it. Requests made
  // before the call are missed, so call it before opening the screen.
  const seen: string[] = [];
  page.on("request", (request) => {
    // Comparing the path alone lets a query string on the script's address pass.
    if (new URL(request.url()).pathname.endsWith("/build/user-pool.js")) seen.push(request.url());
  });
  return seen;
}

/**
 * The global exists only after the script has run, so this tells more than a request having been
 * made.
 */
const libraryRan = (page: Page) => page.evaluate(() => "platemarkUserPool" in window);

/**
 * Gives the raw JSON text, or null when the key is absent, so comparisons also notice a change in
 * formatting or order.
 */
const cartOnDevice = (page: Page) => page.evaluate(() => localStorage.getItem("shoppingCart"));

// Fixes the browser's time zone, so the dates and times typed at checkout do not depend on the
// machine running the tests.
test.use({ timezoneId: "UTC" });

test.describe("checkout accounts", () => {
  test("a customer registers, confirms, signs in to the filled and locked checkout, and signs out", async ({
    page,
  }) => {
    const email = uniqueEmail("gina");
    await openCheckout(page);
    await expect(page.locator("#SignOnId")).toBeHidden();
    await register(page, { name: "Gina Rossi", email, phone: "2075550111", password: PASSWORD });
    await expect(page.locator("#titleheader")).toHaveText("Check your email for a verification link");
    // After a successful registration the form's inputs and its button go away, leaving only the
    // notice, so the same form cannot be sent twice.
    for (const id of ["personalnameRegister", "emailInputRegister", "phone", "passwordInputRegister"])
      await expect(page.locator(`#${id}`)).toBeHidden();
    await expect(page.locator("#mainbutton")).toBeHidden();

    // Unconfirmed, the account cannot sign in yet.
    await signIn(page, email, PASSWORD);
    // An unconfirmed account gets the same words as a wrong password. That the password was right
    // is shown further down, where the same one succeeds after the confirmation.
    await expect(page.locator("#exceptions")).toHaveText("User Name Or Password Is Incorrect");

    await confirm(email);
    // Taken before the sign-in so that the cart can be compared character for character
    // afterwards.
    const cartBefore = await cartOnDevice(page);
    // The panel is still open with the e-mail in it, so only the password is typed again.
    await page.locator("#inputPassword").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator("#guestdeatils")).toHaveText("User Details");
    await expect(page.locator("#userlogin")).toBeHidden();
    await expect(page.locator("#SignOnId")).toBeVisible();
    for (const [id, value] of [
      ["username", "Gina Rossi"],
      ["useremail", email],
      ["userphone", "2075550111"],
    ]) {
      // Values that came from the account are both filled in and locked. A boolean attribute such
      // as readonly reads as an empty string when it is set.
      await expect(page.locator(`#${id}`)).toHaveValue(value);
      await expect(page.locator(`#${id}`)).toHaveAttribute("readonly", "");
    }
    await expect(page.locator("#cognitoemail")).toHaveValue(email);
    expect(await cartOnDevice(page)).toBe(cartBefore);
    // Nothing of the password is in the app's storage; the library keeps only its tokens.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(PASSWORD);

    await page.locator("#signOutBtn").click();
    await expect(page).toHaveURL(/\/Orderonline\.html$/);
    // Signing out leaves an empty list under the cart's key rather than removing the key, which
    // would read as null. The three contact keys checked next are likewise blanked, not removed.
    expect(await cartOnDevice(page)).toBe("[]");
    expect(
      await page.evaluate(() => ["username", "userphone", "useremail"].map((k) => localStorage.getItem(k))),
    ).toEqual(["", "", ""]);
    // A fresh load shows that the sign-out lasts: a session still remembered would fill and lock
    // the fields again.
    await page.goto(`${base()}/checkout.html`);
    await page.waitForLoadState("load");
    await expect(page.locator("#guestdeatils")).toHaveText("Checkout As Guest");
    await expect(page.locator("#username")).toHaveValue("");
    await expect(page.locator("#username")).toBeEditable();
  });

  test("an account registered and verified on the sign-in pages signs in at checkout with its e-mail", async ({
    page,
  }) => {
    const seen: string[] = [];
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, so
    // each one must be accepted here or the page would hang. The messages are kept for the checks
    // below.
    page.on("dialog", (dialog) => {
      seen.push(dialog.message());
      dialog.accept();
    });
    const email = uniqueEmail("bo");
    await page.goto(`${base()}/platform/signin.html`);
    await page.locator("#emailInputRegister").fill(email);
    await page.locator("#passwordInputRegister").fill(PASSWORD);
    await page.locator("#password2InputRegister").fill(PASSWORD);
    await page.locator("#registrationForm button").click();
    // The dialog texts gathered so far serve as the assertion's message, so a failed registration
    // reports what the page said.
    await expect(page, seen.join(" / ")).toHaveURL(/\/platform\/verify\.html$/);
    await page.locator("#emailInputVerify").fill(email);
    await page.locator("#codeInputVerify").fill(CONFIRMATION_CODE);
    await page.locator("#verifyForm button").click();
    await expect(page).toHaveURL(/\/platform\/signin\.html$/);

    // The account was made on other pages, so this proves that both places work with the same
    // accounts.
    await openCheckout(page);
    await signIn(page, email, PASSWORD);
    await expect(page.locator("#guestdeatils")).toHaveText("User Details");
    await expect(page.locator("#useremail")).toHaveValue(email);
    await expect(page.locator("#useremail")).not.toBeEditable();
    // Registered without a name or a phone: both left for the customer to fill.
    await expect(page.locator("#username")).toBeEditable();
    // The exact list also proves that registering raised no dialog; only the verification did.
    expect(seen).toEqual(["Verification successful. You will now be redirected to the login page."]);
  });

  test("Forgot password? on the sign-in panel resets the password with the pool's code; the new one signs in", async ({
    page,
  }) => {
    const email = uniqueEmail("reset");
    await account(email, PASSWORD, { email, name: "Rita Reset", "custom:phone": "2075550155" });
    await openCheckout(page);
    await page.locator("#userlogin").click();
    // The address is typed before the reset is opened, because the reset form is expected to take
    // it over from the panel.
    await page.locator("#inputUsername").fill(email);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expect(page.locator("#inputPassword")).toBeHidden();
    await expect(page.locator("#resetEmail")).toHaveValue(email);
    await page.getByRole("button", { name: "Send code" }).click();
    // The wording is conditional, so the page does not tell whether an account exists for the
    // address.
    await expect(page.locator("#passwordResetLegend")).toContainText(`if an account uses ${email}`);

    // The wrong code comes with a strong, matching password, so the code is the only thing that
    // can be refused.
    await page.getByLabel("Code from the e-mail").fill("000000");
    // Label matching is by default a case-insensitive substring match, so without `exact` this
    // would also find "Repeat new password".
    await page.getByLabel("New password", { exact: true }).fill("Fresh#Oven2025");
    await page.getByLabel("Repeat new password").fill("Fresh#Oven2025");
    await page.getByRole("button", { name: "Set new password" }).click();
    await expect(page.locator("#resetMessage")).toHaveText(
      "That code is not right. Check the e-mail and type the code again.",
    );
    await page.getByLabel("Code from the e-mail").fill(CONFIRMATION_CODE);
    // Now the code is right and the password weak, so the strength rule is what refuses.
    await page.getByLabel("New password", { exact: true }).fill("weakpass");
    await page.getByLabel("Repeat new password").fill("weakpass");
    await page.getByRole("button", { name: "Set new password" }).click();
    await expect(page.locator("#resetMessage")).toContainText("too weak");
    // The code is not typed again: the form must have kept it, and it must still be valid after
    // the weak password was turned down.
    await page.getByLabel("New password", { exact: true }).fill("Fresh#Oven2025");
    await page.getByLabel("Repeat new password").fill("Fresh#Oven2025");
    await page.getByRole("button", { name: "Set new password" }).click();
    await expect(page.locator("#resetDone")).toHaveText(
      "Your password has been changed. Sign in with your new password.",
    );
    await expect(page.locator("#inputUsername")).toHaveValue(email);

    // The old password no longer works; the new one does.
    await page.locator("#inputPassword").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator("#exceptions")).toHaveText("User Name Or Password Is Incorrect");
    await page.locator("#inputPassword").fill("Fresh#Oven2025");
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator("#guestdeatils")).toHaveText("User Details");
    await expect(page.locator("#username")).toHaveValue("Rita Reset");
  });

  test("an account without a phone leaves Phone Number editable and required, and the order takes the filled details", async ({
    page,
  }) => {
    const email = uniqueEmail("noah");
    // No phone attribute is given, which is the case under test.
    await account(email, PASSWORD, { email, name: "Noah Blake" });
    // The clock is set before the page loads, so its scripts see Wednesday 4 June from the start
    // and the order for 5 June at 18:30 is for the next day.
    await page.clock.setFixedTime(new Date("2025-06-04T10:00:00Z"));
    await openCheckout(page);
    await signIn(page, email, PASSWORD);
    await expect(page.locator("#guestdeatils")).toHaveText("User Details");
    await expect(page.locator("#username")).toHaveValue("Noah Blake");
    // Locking goes field by field: the name came with the account and is locked, while the missing
    // phone stays open and must be filled.
    await expect(page.locator("#username")).not.toBeEditable();
    await expect(page.locator("#userphone")).toHaveValue("");
    await expect(page.locator("#userphone")).toBeEditable();
    await expect(page.locator("#userphone")).toHaveAttribute("required", "");

    await page.locator("#userphone").fill("2075550199");
    await page.locator("#laterdate").fill("2025-06-05");
    await page.locator("#latertime").fill("18:30");
    await page.locator("#cashonlineorder").click();
    await expect(page).toHaveURL(/\/thankyou\.html$/);
    const records = (await (await fetch(`${orderService()}/_local/records`)).json()) as {
      orders: { record: Record<string, unknown> }[];
    };
    // The service also holds other orders, so this one is found by its unique address. If none
    // matches, the optional chaining passes undefined on and the assertion fails with a clear
    // message.
    const order = records.orders.find((o) => o.record.email === email);
    expect(order?.record).toMatchObject({ first_name: "Noah Blake", phone: "2075550199" });
  });

  test("a wrong password is refused on the panel and the inputs are kept", async ({ page }) => {
    const email = uniqueEmail("wrong");
    await account(email, PASSWORD, { email, name: "Wanda", "custom:phone": "2075550100" });
    await openCheckout(page);
    await signIn(page, email, "Not#The1Password");
    await expect(page.locator("#exceptions")).toHaveText("User Name Or Password Is Incorrect");
    await expect(page.locator("#inputUsername")).toHaveValue(email);
    // The unchanged heading shows that the refusal left the page in its guest state.
    await expect(page.locator("#guestdeatils")).toHaveText("Checkout As Guest");
  });

  test("a second registration of an address shows the pool's message quoted, as text", async ({ page }) => {
    const email = uniqueEmail("twice");
    await account(email, PASSWORD, { email, name: "Tess" });
    await openCheckout(page);
    await register(page, { name: "Tess", email, phone: "2075550123", password: PASSWORD });
    // The pattern asks for at least one character between the quotation marks. The wording belongs
    // to the pool, so only the word "exists" is checked after it.
    await expect(page.locator("#titleheader")).toHaveText(/^".+"$/);
    await expect(page.locator("#titleheader")).toContainText("exists");
    // Unlike after a success, the form stays, so the customer can enter another address.
    await expect(page.locator("#emailInputRegister")).toBeVisible();
  });

  test("a guest's checkout never fetches the sign-in library; opening Login fetches it, and signing in works", async ({
    page,
  }) => {
    const email = uniqueEmail("lazy");
    await account(email, PASSWORD, { email, name: "Lena Lazio", "custom:phone": "2075550177" });
    // Attached before the page opens, so a request made during loading would be counted.
    const fetched = libraryRequests(page);
    await openCheckout(page);
    // Ordinary guest activity, touching the e-mail field and typing a name, must not set off the
    // download either.
    await page.locator("#useremail").click();
    await page.locator("#username").fill("Guest");
    await expect(page.locator("#SignOnId")).toBeHidden();
    expect(fetched).toEqual([]);
    expect(await libraryRan(page)).toBe(false);

    await page.locator("#userlogin").click();
    // The script arrives some time after the click, so its effect is polled for instead of read
    // once.
    await expect.poll(() => libraryRan(page)).toBe(true);
    expect(fetched).toHaveLength(1);
    await page.locator("#inputUsername").fill(email);
    await page.locator("#inputPassword").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator("#guestdeatils")).toHaveText("User Details");

    // A remembered customer on a fresh visit: the library comes at once and the fields fill on load.
    await page.goto(`${base()}/Orderonline.html`);
    // Emptied in place, because the listener holds this same array; a new one would stay empty.
    // Clearing after the visit to the order page leaves only the checkout's own requests to count.
    fetched.length = 0;
    await page.goto(`${base()}/checkout.html`);
    // Nothing is clicked on this visit: the remembered session alone must bring the name and phone
    // back.
    await expect(page.locator("#username")).toHaveValue("Lena Lazio");
    await expect(page.locator("#userphone")).toHaveValue("2075550177");
    await expect(page.locator("#useremail")).not.toBeEditable();
    await expect(page.locator("#userlogin")).toBeHidden();
    expect(fetched).toHaveLength(1);
  });
});

test.describe("checkout accounts without the sign-in library", () => {
  // The offline cache would answer from its copy; here the network alone decides.
  test.use({ serviceWorkers: "block" });

  test("a library that cannot be fetched says so on the panel, under the loading sign while it tries, and a second press tries again", async ({
    page,
  }) => {
    const email = uniqueEmail("later");
    await account(email, PASSWORD, { email, name: "Lara" });
    // The empty function satisfies the compiler until the promise is built. The promise runs its
    // callback at once, so `release` is the real resolver before any request can arrive.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request is held open until `release` is called, then fails as if there were no network.
    // Without the hold, the loading sign could vanish before it is checked.
    await page.route("**/build/user-pool.js", async (route) => {
      await held;
      await route.abort("internetdisconnected");
    });
    await openCheckout(page);
    // The password is wrong on purpose: had it reached the pool, the panel would speak of a wrong
    // password, not of the connection.
    await signIn(page, email, "Not#The1Password");
    await expect(page.locator("#loading")).toBeVisible();
    release();
    await expect(page.locator("#exceptions")).toHaveText(
      "Sign-in is not available right now. Check your connection and try again.",
    );
    await expect(page.locator("#loading")).toBeHidden();

    // With the route gone, the next request reaches the network. The page is not reloaded, so the
    // second press succeeds only if the earlier failed load is not held on to.
    await page.unroute("**/build/user-pool.js");
    await page.locator("#inputPassword").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page.locator("#guestdeatils")).toHaveText("User Details");
    await expect(page.locator("#username")).toHaveValue("Lara");
  });
});
