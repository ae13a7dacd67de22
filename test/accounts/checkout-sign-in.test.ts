// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountCheckoutSignIn, POOL_UNAVAILABLE } from "../../src/accounts/checkout-sign-in";
import { loginPart, signOnItem } from "../../src/build/pages/checkout";
import type { CognitoUser, PoolHandle } from "../../src/services/user-pool";
import type { LazyPool, OpenedPool } from "../../src/services/user-pool-loader";

type Attr = { Name: string; Value: string };

/** A remembered user whose session and attributes answer as given. */
function rememberedUser(session: "ok" | "error", attributes: Attr[] | "error" = []) {
  // The answers are fixed when the user is made. With the session "error" the attributes given do
  // not matter unless they are asked for without a session.
  return {
    signOut: vi.fn(),
    // Follows the callback convention of an error first: success passes null and a session,
    // failure an error and null. Both come before the call returns.
    getSession: (cb: (e: Error | null, s: { isValid(): boolean } | null) => void) =>
      session === "ok" ? cb(null, { isValid: () => true }) : cb(new Error("Refresh Token has expired"), null),
    getUserAttributes: (cb: (e: Error | null, a?: { getName(): string; getValue(): string }[]) => void) =>
      attributes === "error"
        ? cb(new Error("no access"))
        : cb(
            null,
            attributes.map((a) => ({ getName: () => a.Name, getValue: () => a.Value })),
          ),
  };
}

/** Lets the pool's promises and the callbacks after them run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A pool whose library arrives when `arrive` is called (at once unless `manual`), or fails to with `fail`.
 * `opens` counts the fetches started.
 */
function fakePool(user: ReturnType<typeof rememberedUser> | null, manual = false) {
  // Checked against PoolHandle with satisfies, which keeps the mock types, so tests can still call
  // mockReturnValue or read the recorded calls.
  const handle = {
    remembered: () => user as unknown as CognitoUser,
    user: vi.fn(),
    signUp: vi.fn(),
    signOutEverywhere: vi.fn(),
  } satisfies PoolHandle;
  // Returns the two values it was given, so a test can check that the typed name and password
  // reach it unchanged.
  const credentials = vi.fn((u: string, p: string) => ({ u, p }));
  let ready = false;
  let pending: Promise<OpenedPool> | null = null;
  // Until open() has run there is nothing to settle, so arrive and fail do nothing.
  let settleWith: { arrive: () => void; fail: () => void } = { arrive: () => {}, fail: () => {} };
  const control = {
    opens: 0,
    // Looks settleWith up at the moment of the call. Passing its function directly would freeze
    // the empty one from before the first open().
    arrive: () => settleWith.arrive(),
    fail: () => settleWith.fail(),
  };
  // Whether somebody is remembered is known without the library, while the user itself comes only
  // with the opened pool.
  const pool: LazyPool = {
    remembered: user !== null,
    ready: () => ready,
    open() {
      // Calls made while a fetch is pending, or after it has succeeded, share one promise. The
      // function inside runs at once, so `opens` is already raised when open() returns, and it
      // counts fetches, not calls.
      pending ??= new Promise<OpenedPool>((resolve, reject) => {
        control.opens++;
        settleWith = {
          arrive: () => {
            ready = true;
            resolve({ handle, credentials, remembered: handle.remembered() } as unknown as OpenedPool);
          },
          fail: () => {
            // Forgets the failed promise before rejecting it, so the next open() starts a new
            // fetch and `opens` goes from 1 to 2. A kept promise would repeat the old failure for
            // good.
            pending = null;
            reject(new Error("build/user-pool.js could not be loaded"));
          },
        };
        // Without `manual` the library is there as soon as it is asked for, yet code waiting on
        // the promise still continues only later, which is why the tests settle.
        if (!manual) settleWith.arrive();
      });
      return pending;
    },
  };
  return { pool, handle, credentials, control };
}

function mount(
  user: ReturnType<typeof rememberedUser> | null,
  stored: Record<string, string> = {},
  manual = false,
) {
  // The account markup comes from the page builder's own parts; only the list around the Sign Out
  // item and the loading sign are written here, the latter hidden at first.
  document.body.innerHTML = `<ul>${signOnItem().value}</ul>${loginPart().value}<p id="loading" hidden>Loading…</p>`;
  const storage = new Map(Object.entries(stored));
  const loads: (() => void)[] = [];
  const fake = fakePool(user, manual);
  const deps = {
    pool: fake.pool,
    storage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    signOnItem: document.getElementById("SignOnId")!,
    loading: document.getElementById("loading")!,
    clearCart: vi.fn(),
    // Load callbacks are collected and not run, so a test can look at the page as it stands at
    // document ready and call load() when it wants the next stage.
    onLoad: (fn: () => void) => void loads.push(fn),
    navigate: vi.fn(),
    reload: vi.fn(),
    log: vi.fn(),
  };
  mountCheckoutSignIn(document.getElementById("login-details")!, deps);
  return {
    deps,
    storage,
    ...fake,
    // Runs the collected callbacks in the order they were registered, then waits for the promises
    // they started.
    load: async () => {
      for (const fn of loads) fn();
      await settle();
    },
  };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/** A register panel filled in full, the confirmation matching. */
function fillRegister() {
  // Values are set directly, which fires no input event, so nothing that listens for typing takes
  // part.
  for (const [id, v] of [
    ["phone", "207"],
    ["personalnameRegister", "Ann"],
    ["emailInputRegister", "a@b.co"],
    ["passwordInputRegister", "Pw#12345"],
    ["confirmationpassword", "Pw#12345"],
  ])
    field(id).value = v;
}

const signOnShown = () => !document.getElementById("SignOnId")!.hidden;

describe("the checkout's account part", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    [{}, true],
    [{ username: "" }, true],
    [{ username: "null" }, false],
  ])(
    "with storage %j shows Sign Out at document ready: %s, and a guest's load hides it",
    async (stored, shown) => {
      const { load, control } = mount(null, stored);
      // Before the load only the stored name decides. A missing name and an empty one both leave
      // the item shown; the text "null" hides it. After the load the guest's item is hidden in all
      // three cases.
      expect(signOnShown()).toBe(shown);
      await load();
      expect(signOnShown()).toBe(false);
      // A guest who never touches the Login tab never fetches the pool's library.
      expect(control.opens).toBe(0);
    },
  );

  it.each([
    ["no session", rememberedUser("error")],
    ["no attributes", rememberedUser("ok", "error")],
  ])(
    "a remembered customer with %s keeps the guest form and the Sign Out item, and the error is logged",
    async (_w, user) => {
      const { deps, load } = mount(user);
      await load();
      expect(field("guestdeatils").textContent).toBe("Checkout As Guest");
      expect(field("userlogin").hidden).toBe(false);
      expect(field("username").readOnly).toBe(false);
      // The item stays because the customer is still remembered by the pool, even though the
      // session or the attributes could not be read.
      expect(signOnShown()).toBe(true);
      expect(deps.log).toHaveBeenCalledWith(expect.any(Error));
    },
  );

  it("Sign Out forgets the remembered customer, blanks the keys, empties the cart and opens the category list", async () => {
    const user = rememberedUser("error");
    const { deps, storage, load } = mount(user, { username: "Ann", userphone: "1", useremail: "a@b.c" });
    await load();
    field("signOutBtn").click();
    // The click starts work that goes through the pool's promise, so the results are checked one
    // timer turn later.
    await settle();
    expect(user.signOut).toHaveBeenCalledOnce();
    expect(deps.navigate).toHaveBeenCalledWith("Orderonline.html");
    expect(deps.clearCart).toHaveBeenCalledOnce();
    // The keys must hold empty texts. Removed keys would come out of the Map as undefined and fail
    // the comparison.
    expect(["username", "userphone", "useremail"].map((k) => storage.get(k))).toEqual(["", "", ""]);
  });

  it("Sign Out with nobody remembered empties the cart and the keys but stays on the screen", async () => {
    // No load is run here: the button works from document ready on. With no user to sign out there
    // is no navigation, while the cart and the keys are still cleared.
    const { deps, storage } = mount(null, { username: "Ann" });
    field("signOutBtn").click();
    await settle();
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(deps.clearCart).toHaveBeenCalledOnce();
    expect(storage.get("username")).toBe("");
  });

  it("fills and locks what the account holds, leaves the rest editable and required, and announces the fields", async () => {
    const inputs: string[] = [];
    // The phone number is left out on purpose of the assertions below: two fields get filled and
    // locked, the third stays open.
    const { load } = mount(
      rememberedUser("ok", [
        { Name: "sub", Value: "x" },
        { Name: "name", Value: "Ann <b>Lee</b>" },
        { Name: "email", Value: "ann@example.com" },
      ]),
    );
    // Added after mounting but still in time, since promise callbacks cannot run before the test
    // first waits. The events have to bubble to reach the document.
    document.addEventListener("input", (e) => inputs.push((e.target as HTMLElement).id));
    await load();
    expect(field("guestdeatils").textContent).toBe("User Details");
    expect(field("userlogin").hidden).toBe(true);
    expect([field("username").value, field("username").readOnly]).toEqual(["Ann <b>Lee</b>", true]);
    expect([field("useremail").value, field("useremail").readOnly]).toEqual(["ann@example.com", true]);
    expect([field("userphone").value, field("userphone").readOnly, field("userphone").required]).toEqual([
      "",
      false,
      true,
    ]);
    expect(field("cognitousername").value).toBe("Ann <b>Lee</b>");
    // Each field is announced once and in this order, the phone field too although it stays empty.
    expect(inputs).toEqual(["username", "useremail", "userphone"]);
  });

  it.each([
    [{ phone: "", name: "", email: "", password: "" }, "Please Enter Your PhoneNumber"],
    [
      { phone: "207", name: "Ann", email: "a@b.co", password: "Pw#1", confirmation: "" },
      "Passwords Do Not Match!",
    ],
  ])("Register with %j shows %s and sends nothing", async (values, heading) => {
    const { handle } = mount(null);
    const ids: Record<string, string> = {
      phone: "phone",
      name: "personalnameRegister",
      email: "emailInputRegister",
      password: "passwordInputRegister",
      confirmation: "confirmationpassword",
    };
    // Sets only the fields the row names. The first row leaves every field empty and gets the
    // phone's message, so the phone is asked for before the rest; in the second only the
    // confirmation differs.
    for (const [k, v] of Object.entries(values)) field(ids[k]).value = v;
    field("mainbutton").click();
    await settle();
    expect(document.getElementById("titleheader")!.textContent).toBe(heading);
    expect(handle.signUp).not.toHaveBeenCalled();
  });

  it("a refused sign-up shows the pool's message quoted, as text", async () => {
    const { handle } = mount(null);
    handle.signUp.mockImplementation((_u, _p, _a, done) =>
      done(new Error('<img src=x onerror=alert(1)> "exists"')),
    );
    fillRegister();
    field("mainbutton").click();
    await settle();
    const heading = document.getElementById("titleheader")!;
    // The quotes inside the message come out with a backslash before them, and the whole text
    // stands in quotes. The doubled backslashes in this literal are single ones on the page.
    expect(heading.textContent).toBe('"<img src=x onerror=alert(1)> \\"exists\\""');
    // With the message inserted as markup there would be an img element here.
    expect(heading.querySelector("img")).toBeNull();
    // The fourth argument, the callback, is cut off. The email address serves as the user name and
    // is also sent as an attribute.
    expect(handle.signUp.mock.calls[0].slice(0, 3)).toEqual([
      "a@b.co",
      "Pw#12345",
      [
        ["email", "a@b.co"],
        ["name", "Ann"],
        ["custom:phone", "207"],
      ],
    ]);
  });

  it.each([
    ["pointerdown", "userlogin"],
    ["focusin", "userlogin"],
    ["focusin", "Tokyo"],
  ])(
    "a %s on #%s starts the library's fetch once; a remembered customer's starts with the script",
    (type, id) => {
      // The fetch is held open, so the second event meets one that is still pending.
      const { control } = mount(null, {}, true);
      const target = document.getElementById(id)!;
      // A dispatched event does not bubble unless told to, and a listener on an enclosing element
      // would otherwise miss it.
      target.dispatchEvent(new Event(type, { bubbles: true }));
      target.dispatchEvent(new Event(type, { bubbles: true }));
      expect(control.opens).toBe(1);
      // Read right after mounting, with no event and no load callback run.
      expect(mount(rememberedUser("ok"), {}, true).control.opens).toBe(1);
    },
  );

  it("Sign in pressed before the library has arrived waits under the loading sign, then signs in", async () => {
    const { handle, credentials, control, deps } = mount(null, {}, true);
    const authenticateUser = vi.fn((_details: unknown, cb: { onSuccess: () => void }) => cb.onSuccess());
    handle.user.mockReturnValue({ authenticateUser });
    field("inputUsername").value = "ann@example.com";
    field("inputPassword").value = "Pw#12345";
    field("signinbutton").click();
    // Lets the press get as far as it can without the library: the sign is up and no credentials
    // have been used.
    await settle();
    expect(field("loading").hidden).toBe(false);
    expect(authenticateUser).not.toHaveBeenCalled();
    control.arrive();
    await settle();
    expect(field("loading").hidden).toBe(true);
    expect(handle.user).toHaveBeenCalledWith("ann@example.com");
    expect(credentials).toHaveBeenCalledWith("ann@example.com", "Pw#12345");
    // A successful sign-in ends in a reload of the page.
    expect(deps.reload).toHaveBeenCalledOnce();
  });

  it.each([
    ["signinbutton", "exceptions"],
    ["mainbutton", "titleheader"],
  ])(
    "#%s with a library that cannot be fetched says so in #%s, and a second press fetches again",
    async (button, line) => {
      const { control, deps, handle } = mount(null, {}, true);
      fillRegister();
      // This sign-in never answers, so the second press ends at the call to the pool and can be
      // counted.
      handle.user.mockReturnValue({ authenticateUser: vi.fn() });
      field(button).click();
      // Works only because the press opens the pool before click() returns. Were the opening
      // delayed, `fail` would still be the empty function and the first fetch would stay pending.
      control.fail();
      await settle();
      expect(document.getElementById(line)!.textContent).toBe(POOL_UNAVAILABLE);
      expect(field("loading").hidden).toBe(true);
      expect(deps.log).toHaveBeenCalledWith(expect.any(Error));
      field(button).click();
      control.arrive();
      await settle();
      expect(control.opens).toBe(2);
      // One button leads to `user`, the other to `signUp`, so the sum fits both rows. A total of 1
      // means that the failed press was not carried out later on top of the second.
      expect(handle.user.mock.calls.length + handle.signUp.mock.calls.length).toBe(1);
    },
  );
});
