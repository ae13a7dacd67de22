// Checkout sign-in on loopback: from pressing "Sign in" to the reloaded checkout with the customer's
// fields filled, beside the same page loaded signed out. Two rounds, so a cold first round shows.
import { CONFIRMATION_CODE, hostedPool, PASSWORD, poolEndpoint } from "../e2e/pool";
import { poolApi } from "../server/user-pool/pool-api";
import { benchInBrowser, report, stats } from "./lib";

const PORT = 18340;
const RUNS = 10;
const ROUNDS = 2;
const CART = [{ name: "Margherita", price: 15, count: 2, getinstructions: "", choices: "" }];

benchInBrowser(PORT, async (stack, browser) => {
  const { clientId } = await hostedPool(stack.baseURL);
  const call = poolApi(poolEndpoint(stack.baseURL));
  const email = "bench.customer@example.com";
  // The account is registered and confirmed once, before any timing, so that the signed-in runs
  // all use the same customer.
  await call("SignUp", {
    ClientId: clientId,
    Username: email,
    Password: PASSWORD,
    UserAttributes: [
      { Name: "email", Value: email },
      { Name: "name", Value: "Bench Customer" },
      { Name: "custom:phone", Value: "2075550100" },
    ],
  });
  await call("ConfirmSignUp", { ClientId: clientId, Username: email, ConfirmationCode: CONFIRMATION_CODE });

  // Times one checkout in a browser context of its own, so that no stored session or cart carries
  // over from the run before.
  const run = async (signIn: boolean) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Local storage belongs to an origin, so a page of the stack must be open before the cart can
    // be stored. The style sheet gives that origin without running the checkout's scripts.
    await page.goto(`${stack.baseURL}/css/checkout.css`);
    await page.evaluate((cart) => localStorage.setItem("shoppingCart", JSON.stringify(cart)), CART);
    let started: number;
    if (signIn) {
      await page.goto(`${stack.baseURL}/checkout.html`, { waitUntil: "load" });
      await page.locator("#userlogin").click();
      await page.locator("#inputUsername").fill(email);
      await page.locator("#inputPassword").fill(PASSWORD);
      // The clock starts once the form is filled in, which keeps the first page load and the
      // typing out of the figure.
      started = Date.now();
      await page.locator("#signinbutton").click();
      // Two waits make up "filled": the name field has turned read-only, and then it holds a
      // value.
      await page.locator("#username[readonly]").waitFor();
      await page.waitForFunction(
        () => (document.getElementById("username") as HTMLInputElement).value !== "",
      );
    } else {
      // Signed out, the clock covers the whole navigation until the name field shows.
      started = Date.now();
      await page.goto(`${stack.baseURL}/checkout.html`, { waitUntil: "load" });
      await page.locator("#username").waitFor();
    }
    const ms = Date.now() - started;
    await context.close();
    return ms;
  };

  let ok = true;
  for (let round = 1; round <= ROUNDS; round++) {
    const baseline: number[] = [];
    const signedIn: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      baseline.push(await run(false));
      signedIn.push(await run(true));
    }
    const b = stats(baseline);
    const s = stats(signedIn);
    console.log(
      `round ${round}: checkout loaded signed out median ${b.median} ms (p95 ${b.p95}); ` +
        `"Sign in" → filled checkout median ${s.median} ms (p95 ${s.p95}, max ${s.max})`,
    );
    // report stands before && so that a later round is still measured against its 1000 ms limit
    // and printed after an earlier one has failed.
    ok = report(`round ${round}: sign-in → filled checkout (p95)`, s.p95, "ms", 1000) && ok;
  }
  return ok;
});
