/*
 * Runs the account screen and the sign-in pages against a user pool and an order service, from
 * registration to sign-out and password reset. Each test gathers the page's alerts in one array
 * and checks their number and order, so an unexpected alert fails it as well. Accounts are made
 * either through the pages or by direct pool calls, and results are read from the page, from
 * localStorage, from the pool or from the order service's record of requests. Most tests use a
 * fresh e-mail address, since pool and records keep what earlier tests left. A last loop opens
 * each hosted page and looks for content policy violations.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  account,
  CONFIRMATION_CODE,
  hostedPool,
  PASSWORD,
  poolCall,
  poolEndpoint,
  uniqueEmail,
} from "./pool";

const base = () => process.env.E2E_BASE_URL!;
const orderService = () => process.env.E2E_ORDER_SERVICE!;

/** Every alert of the page, accepted, in order. */
function alerts(page: Page): string[] {
  // The same array is returned and goes on growing, so callers can poll it. alerts() must be
  // called before the step that raises the alert.
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    // An open dialog blocks the page, and with a listener in place Playwright no longer closes it
    // by itself. Without this call the next action would hang.
    dialog.accept();
  });
  return seen;
}

async function addUserRequests(): Promise<{ body: Record<string, unknown> }[]> {
  const records = (await (await fetch(`${orderService()}/_local/records`)).json()) as {
    requests: Record<string, { body: Record<string, unknown> }[]>;
  };
  // Before the first such request the key is missing; an empty list lets a poll go on instead of
  // throwing. The list is not limited to one test, so callers look for the entry with their own
  // address.
  return records.requests.AddUsersInPlatemark ?? [];
}

async function openAccountScreen(page: Page, query = "") {
  await page.goto(`${base()}/platform/login.html${query}`);
  await page.waitForLoadState("load");
}

test.describe("the account screen", () => {
  test("registers, confirms with the code, signs in, lists the attributes, looks the record up and signs out", async ({
    page,
  }) => {
    const seen = alerts(page);
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    const email = uniqueEmail("rosa");
    // The pool's user name is the e-mail address, on every screen.
    const username = email;
    await openAccountScreen(page);
    await expect(page.locator("#login")).toBeVisible();

    // The first name sits outside the register form and is filled in first. It reaches the order
    // service as first_name and is not among the form's own labels.
    await page.locator("#userfirstname").fill("Rosa");
    await page.locator("button.registerBtn").click();
    await expect(page.locator("#register")).toBeVisible();
    await expect(page.locator("#login")).toBeHidden();
    await expect(page.locator("#register_form label")).toHaveText(["email:", "phone_number:"]);
    await page.locator('#register_form input[name="email"]').fill(email);
    await page.locator('#register_form input[name="phone_number"]').fill("+12075550177");
    // The login and register windows use the same ids for these inputs, so each selector has to
    // name its window.
    await page.locator("#register #username_input").fill(username);
    await page.locator("#register #password_input").fill(PASSWORD);
    await page.locator("#signUpBtn").click();
    await expect(page.locator("#mfa_confirmation")).toBeVisible();
    await expect(page.locator("#user_name")).toHaveText(username);
    // The record goes out separately from the pool registration and may arrive later, hence the
    // poll. toContainEqual compares the whole body, so an added field would fail here.
    await expect
      .poll(async () => (await addUserRequests()).map((r) => r.body))
      .toContainEqual({
        email,
        first_name: "Rosa",
      });

    // A wrong code first: it must give one alert and leave the window open, so that the right code
    // can be typed without registering again.
    await page.locator("#confirmation_input").fill("000000");
    await page.locator("#confirmBtn").click();
    await expect.poll(() => seen.length).toBe(1);
    await expect(page.locator("#mfa_confirmation")).toBeVisible();
    await page.locator("#confirmation_input").fill(CONFIRMATION_CODE);
    await page.locator("#confirmBtn").click();
    await expect(page.locator("#login")).toBeVisible();

    await page.locator("#login #username_input").fill(username);
    await page.locator("#login #password_input").fill(PASSWORD);
    await page.locator("#loginBtn").click();
    await expect(page.locator("#logged_in")).toBeVisible();
    const entries = page.locator("#user_attributes li");
    await expect(entries.filter({ hasText: "attribute email has value" })).toHaveText(
      `attribute email has value ${email}`,
    );
    await expect(entries.filter({ hasText: "phone_number has value" })).toHaveText(
      "attribute phone_number has value +12075550177",
    );
    expect(await page.evaluate(() => localStorage.getItem("restaurant_email"))).toBe(email);
    // Not polled: the line must already have been logged by the time the attributes are listed.
    expect(logs.some((l) => l.startsWith("federated credentials (local)"))).toBe(true);

    // The lookup, offered to the page: with two records for the address the second one's values stay.
    await fetch(`${orderService()}/main/prod/AddUsersInPlatemark`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: JSON.stringify({ email, first_name: "Rosa B" }),
    });
    // The function is called directly on window, as a script in the page would do it. It takes no
    // argument, so the address must come from what the sign-in stored.
    await page.evaluate(() => (window as unknown as { makeRequest333(): void }).makeRequest333());
    await expect(page).toHaveURL(/\/index\.html$/);
    expect(
      await page.evaluate(() => [localStorage.getItem("label"), localStorage.getItem("customerEmail")]),
    ).toEqual(["Rosa B", email]);

    // A fresh load of the screen goes straight to the signed-in window, because the pool's session
    // is kept in localStorage.
    await openAccountScreen(page);
    await expect(page.locator("#logged_in")).toBeVisible();
    await page.locator("#signOutBtn").click();
    await expect(page).toHaveURL(/\/Orderonline\.html$/);
    // localStorage holds strings, so sign-out leaves the text "null" under the key. Code that
    // reads it must compare with that text, not just test for a missing key.
    expect(await page.evaluate(() => localStorage.getItem("restaurant_email"))).toBe("null");
    // The single alert is the one for the wrong code; the sign-in, the lookup and the sign-out
    // added none.
    expect(seen).toHaveLength(1);
  });

  test("Sign Out forgets the user on the device though the pool has no global sign-out; the screen opens signed out", async ({
    page,
  }) => {
    const seen = alerts(page);
    const logs: string[] = [];
    page.on("console", (m) => logs.push(m.text()));
    const email = uniqueEmail("out");
    await account(email, PASSWORD, { email });
    await openAccountScreen(page);
    await page.locator("#login #username_input").fill(email);
    await page.locator("#login #password_input").fill(PASSWORD);
    await page.locator("#loginBtn").click();
    await expect(page.locator("#logged_in")).toBeVisible();
    // A function, since the keys are read before and after sign-out. The prefix is the one the
    // Cognito client library puts before everything it stores.
    const poolKeys = () =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.startsWith("CognitoIdentityServiceProvider.")),
      );
    expect((await poolKeys()).some((k) => k.endsWith(".LastAuthUser"))).toBe(true);

    await page.locator("#signOutBtn").click();
    await expect(page).toHaveURL(/\/Orderonline\.html$/);
    // The ordering page shares the origin with the account screen, so it sees the same storage and
    // can show that no pool key is left.
    expect(await poolKeys()).toEqual([]);
    // The failure is logged, not alerted: the keys are gone even though the pool refused the
    // global sign-out.
    expect(logs.some((l) => l.startsWith("global sign-out failed"))).toBe(true);
    await openAccountScreen(page);
    await expect(page.locator("#login")).toBeVisible();
    await expect(page.locator("#logged_in")).toBeHidden();
    expect(seen).toEqual([]);
  });

  test("an account made with a temporary password is asked for a new one in a window of ours, then signed in", async ({
    page,
  }) => {
    const seen = alerts(page);
    const email = uniqueEmail("temp");
    const { userPoolId } = await hostedPool();
    // An account created by an administrator must replace its password at the first sign-in, which
    // is what opens the new-password window. SUPPRESS keeps the pool from sending an invitation.
    await poolCall("AdminCreateUser", {
      UserPoolId: userPoolId,
      Username: email,
      TemporaryPassword: "Temp#Pass2024",
      MessageAction: "SUPPRESS",
      UserAttributes: [
        { Name: "email", Value: email },
        { Name: "email_verified", Value: "true" },
      ],
    });
    await openAccountScreen(page);
    await page.locator("#login #username_input").fill(email);
    await page.locator("#login #password_input").fill("Temp#Pass2024");
    await page.locator("#loginBtn").click();
    await expect(page.locator("#new_password")).toBeVisible();
    await expect(page.locator("#login")).toBeHidden();
    await page.locator("#new_password_input").fill("Fresh#Pass2024");
    await page.locator("#newPasswordBtn").click();
    await expect(page.locator("#logged_in")).toBeVisible();
    await expect(page.locator("#user_attributes li").filter({ hasText: "attribute email has" })).toHaveText(
      `attribute email has value ${email}`,
    );
    // Being asked for a new password is a normal step of this sign-in, so it must not raise an
    // alert.
    expect(seen).toEqual([]);
  });

  test("a refused registration alerts once and the customer record is sent all the same", async ({
    page,
  }) => {
    const seen = alerts(page);
    const email = uniqueEmail("dup");
    const { clientId } = await hostedPool();
    // Takes the address in the pool first, so the registration typed into the page below collides
    // with it.
    await poolCall("SignUp", {
      ClientId: clientId,
      Username: email,
      Password: PASSWORD,
      UserAttributes: [{ Name: "email", Value: email }],
    });
    await openAccountScreen(page);
    await page.locator("#userfirstname").fill("Dora");
    await page.locator("button.registerBtn").click();
    await page.locator('#register_form input[name="email"]').fill(email);
    await page.locator("#register #username_input").fill(email);
    await page.locator("#register #password_input").fill(PASSWORD);
    await page.locator("#signUpBtn").click();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toMatch(/^UsernameExistsException: /);
    await expect(page.locator("#register")).toBeVisible();
    // The customer record does not depend on the pool's answer. A change that sends it after a
    // successful registration would fail here.
    await expect
      .poll(async () => (await addUserRequests()).map((r) => r.body))
      .toContainEqual({
        email,
        first_name: "Dora",
      });
  });

  test("a refused sign-in loads the screen again marked, and a lookup that finds nothing alerts", async ({
    page,
  }) => {
    const seen = alerts(page);
    await openAccountScreen(page);
    await expect(page.locator("#login_refused")).toBeHidden();
    await page.locator("#login #username_input").fill("nobody-here");
    await page.locator("#login #password_input").fill("Wrong#Pass1");
    await page.locator("#loginBtn").click();
    // The refusal is carried in the address: the screen reloads with ?false, and that mark makes
    // the message appear.
    await expect(page).toHaveURL(/\/platform\/login\.html\?false$/);
    await expect(page.locator("#login_refused")).toHaveText("User Name Or Password Is Incorrect");
    // The lookup reads the address from this key, so a value without a record is planted by hand.
    await page.evaluate(() => localStorage.setItem("restaurant_email", "no-record@example.com"));
    await page.evaluate(() => (window as unknown as { makeRequest333(): void }).makeRequest333());
    // Comparing the whole array also proves that the refused sign-in before it raised no alert.
    await expect.poll(() => seen).toEqual(["UserName Or Password Incorrect from Rovudovur"]);
    await expect(page).toHaveURL(/\?false$/);
  });

  test("a remembered user whose session cannot be had gives one alert, then the sign-in window", async ({
    page,
  }) => {
    const seen = alerts(page);
    const { clientId } = await hostedPool();
    // Opens the origin without running the account script, so the planted user is there before
    // that script first looks for one.
    await page.goto(`${base()}/css/ordering.css`);
    // Names a last user but stores no tokens, so the client library finds someone to restore and
    // cannot get a session.
    await page.evaluate(
      (id) => localStorage.setItem(`CognitoIdentityServiceProvider.${id}.LastAuthUser`, "ghost"),
      clientId,
    );
    await openAccountScreen(page);
    await expect(page.locator("#login")).toBeVisible();
    // An alert blocks the page's script, so one raised before the sign-in window appears is
    // already in the array here.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe("");
  });
});

test.describe("the sign-in pages", () => {
  test("register, verify, sign in with the e-mail address, then change the password on the profile page", async ({
    page,
  }) => {
    const seen = alerts(page);
    const email = uniqueEmail("sam");
    await page.goto(`${base()}/platform/signin.html`);
    await page.locator("#emailInputRegister").fill(email);
    await page.locator("#passwordInputRegister").fill(PASSWORD);
    // The added letter makes the two passwords differ. The page must report that and stay, so the
    // second field can be corrected and sent again.
    await page.locator("#password2InputRegister").fill(`${PASSWORD}x`);
    await page.locator("#registrationForm button").click();
    await expect.poll(() => seen).toEqual(["Passwords do not match"]);
    await page.locator("#password2InputRegister").fill(PASSWORD);
    await page.locator("#registrationForm button").click();
    // The alerts so far serve as the failure message, so a refused registration shows its reason
    // and not just a wrong address.
    await expect(page, seen.join(" / ")).toHaveURL(/\/platform\/verify\.html$/);

    await page.locator("#emailInputVerify").fill(email);
    await page.locator("#codeInputVerify").fill(CONFIRMATION_CODE);
    await page.locator("#verifyForm button").click();
    await expect(page).toHaveURL(/\/platform\/signin\.html$/);
    // Index 1, because the mismatch alert came first. The expected texts below go on counting in
    // the same array up to index 4.
    expect(seen[1]).toBe("Verification successful. You will now be redirected to the login page.");
    const { userPoolId } = await hostedPool();
    const made = await poolCall("AdminGetUser", { UserPoolId: userPoolId, Username: email });
    // arrayContaining allows further attributes, such as the sub that a pool adds by itself.
    expect(made.UserAttributes).toEqual(
      expect.arrayContaining([
        { Name: "email", Value: email },
        { Name: "email_verified", Value: "true" },
      ]),
    );

    await page.locator("#emailInputSignin").fill(email);
    await page.locator("#passwordInputSignin").fill(PASSWORD);
    await page.locator("#signinForm button[type=submit]").click();
    await expect(page).toHaveURL(/\/platform\/ride\.html$/);
    await expect(page.locator("#signinState")).toHaveText("You are signed in.");

    await page.goto(`${base()}/platform/profile.html`);
    await expect(page.locator("#logintext")).toHaveText("Profile");
    await expect(page.locator("#email")).toHaveAttribute("placeholder", email);
    // A wrong old password is reported before the new ones are compared.
    await page.locator("#oldPassword").fill("Wrong#Pass1");
    await page.locator("#newPassword").fill("New#Pass2024a");
    await page.locator("#confirmPassword").fill("New#Pass2024b");
    await page.locator("#changePasswordButton").click();
    await expect.poll(() => seen.length).toBe(3);
    // The old password is wrong and the new ones differ as well. An alert that is not the mismatch
    // text shows that the old password is tested first.
    expect(seen[2]).not.toBe("The new passwords you entered do not match");
    await page.locator("#oldPassword").fill(PASSWORD);
    await page.locator("#changePasswordButton").click();
    // seen[3] is undefined until the fourth alert arrives, so polling it waits for the alert and
    // checks its text together.
    await expect.poll(() => seen[3]).toBe("The new passwords you entered do not match");
    await page.locator("#confirmPassword").fill("New#Pass2024a");
    await page.locator("#changePasswordButton").click();
    await expect.poll(() => seen[4]).toBe("You have succesfully changed your password!");
    await expect(page.locator("#changePasswordButton")).toHaveText("Change Password");
    await expect(page.locator("#oldPassword")).toBeHidden();

    // Signing in again with the new password proves that the pool took the change, which the
    // success alert alone would not.
    await page.goto(`${base()}/platform/signin.html`);
    await page.locator("#emailInputSignin").fill(email);
    await page.locator("#passwordInputSignin").fill("New#Pass2024a");
    await page.locator("#signinForm button[type=submit]").click();
    await expect(page).toHaveURL(/\/platform\/ride\.html$/);
    await page.locator("#signOutButton").click();
    await expect(page).toHaveURL(/\/platform\/signin\.html$/);
    // Signed out, the page still opens and says so; it does not send the visitor to the sign-in
    // page.
    await page.goto(`${base()}/platform/ride.html`);
    await expect(page.locator("#signinState")).toHaveText("You are not signed in.");
  });

  test("Forgot password? on the sign-in page resets the password; the new one signs in", async ({ page }) => {
    const seen = alerts(page);
    const email = uniqueEmail("forgot");
    await account(email, PASSWORD, { email });
    await page.goto(`${base()}/platform/signin.html`);
    // The address is typed before the reset begins and not asked for again. It must still be in
    // the field afterwards, where the test signs in without refilling it.
    await page.locator("#emailInputSignin").fill(email);
    await page.getByRole("button", { name: "Forgot password?" }).click();
    await expect(page.locator("#signinForm")).toBeHidden();
    await expect(page.locator("#registrationForm")).toBeHidden();
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByLabel("Code from the e-mail").fill(CONFIRMATION_CODE);
    // exact is needed because label matching ignores case and accepts substrings, so "New
    // password" would also find "Repeat new password".
    await page.getByLabel("New password", { exact: true }).fill("Fresh#Oven2025");
    await page.getByLabel("Repeat new password").fill("Fresh#Oven2025");
    await page.getByRole("button", { name: "Set new password" }).click();
    await expect(page.locator("#resetDone")).toHaveText(
      "Your password has been changed. Sign in with your new password.",
    );
    await expect(page.locator("#emailInputSignin")).toHaveValue(email);
    await page.locator("#passwordInputSignin").fill("Fresh#Oven2025");
    await page.locator("#signinForm button[type=submit]").click();
    await expect(page).toHaveURL(/\/platform\/ride\.html$/);
    await expect(page.locator("#signinState")).toHaveText("You are signed in.");
    expect(seen).toEqual([]);
  });

  test("without a client id in the hosted settings the message shows and the forms never reach the pool", async ({
    page,
  }) => {
    const poolRequests: string[] = [];
    // Counts requests by address prefix, whatever their outcome, so a call that the pool refuses
    // would be noticed too.
    page.on("request", (r) => {
      if (r.url().startsWith(poolEndpoint())) poolRequests.push(r.url());
    });
    // Answers with settings that have a pool and a region but no client id. The route must be set
    // before the page opens, since the settings are read while it loads.
    await page.route("**/platform/Onlinejs/config.js", (route) =>
      route.fulfill({
        contentType: "application/javascript",
        body: 'window._config = {"cognito":{"userPoolId":"local_abc","region":"local"}};',
      }),
    );
    await page.goto(`${base()}/platform/signin.html`);
    await expect(page.locator("#noCognitoMessage")).toBeVisible();
    await page.locator("#emailInputSignin").fill("a@example.com");
    await page.locator("#passwordInputSignin").fill(PASSWORD);
    await page.locator("#signinForm button[type=submit]").click();
    await page.waitForLoadState("load");
    expect(poolRequests).toEqual([]);
  });
});

// Here page is the name of a hosted page, so the browser page fixture is renamed to tab inside the
// test.
for (const page of ["login", "signin", "verify", "ride", "profile"]) {
  test(`the hosted ${page} page loads its settings and script under the policy without a violation`, async ({
    page: tab,
  }) => {
    // The listener has to exist before the page's first resource is checked, so it goes in ahead
    // of the page's own scripts. The list hangs on window because the test reads it later with
    // evaluate.
    await tab.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const errors: string[] = [];
    tab.on("pageerror", (e) => errors.push(e.message));
    await tab.goto(`${base()}/platform/${page}.html`);
    // Waits until the network has been quiet for a moment, so resources requested after the load
    // event are covered as well.
    await tab.waitForLoadState("networkidle");
    expect(await tab.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(errors).toEqual([]);
    // An empty violation list does not show that the settings arrived; this checks that the
    // settings script ran and set its global.
    expect(await tab.evaluate(() => typeof (window as unknown as { _config?: unknown })._config)).toBe(
      "object",
    );
  });
}
