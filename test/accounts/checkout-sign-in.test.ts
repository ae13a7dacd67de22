// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountCheckoutSignIn } from "../../src/accounts/checkout-sign-in";
import { loginPart, signOnItem } from "../../src/pages/checkout";
import type { CognitoUser, PoolHandle } from "../../src/services/user-pool";

type Attr = { Name: string; Value: string };

/** A remembered user whose session and attributes answer as given. */
function rememberedUser(session: "ok" | "error", attributes: Attr[] | "error" = []) {
  return {
    signOut: vi.fn(),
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

function mount(user: ReturnType<typeof rememberedUser> | null, stored: Record<string, string> = {}) {
  document.body.innerHTML = `<ul>${signOnItem().value}</ul>${loginPart().value}`;
  const storage = new Map(Object.entries(stored));
  const loads: (() => void)[] = [];
  const deps = {
    pool: { remembered: () => user as unknown as CognitoUser, user: vi.fn(), signUp: vi.fn() } as PoolHandle,
    storage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    signOnItem: document.getElementById("SignOnId")!,
    clearCart: vi.fn(),
    onLoad: (fn: () => void) => void loads.push(fn),
    navigate: vi.fn(),
    reload: vi.fn(),
    log: vi.fn(),
  };
  mountCheckoutSignIn(document.getElementById("login-details")!, deps);
  return {
    deps,
    storage,
    load: () => {
      for (const fn of loads) fn();
    },
  };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const signOnShown = () => !document.getElementById("SignOnId")!.hidden;

describe("the checkout's account part", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it.each([
    [{}, true],
    [{ username: "" }, true],
    [{ username: "null" }, false],
  ])("with storage %j shows Sign Out at document ready: %s, and a guest's load hides it", (stored, shown) => {
    const { load } = mount(null, stored);
    expect(signOnShown()).toBe(shown);
    load();
    expect(signOnShown()).toBe(false);
  });

  it.each([
    ["no session", rememberedUser("error")],
    ["no attributes", rememberedUser("ok", "error")],
  ])(
    "a remembered customer with %s keeps the guest form and the Sign Out item, and the error is logged",
    (_w, user) => {
      const { deps, load } = mount(user);
      load();
      expect(field("guestdeatils").textContent).toBe("Checkout As Guest");
      expect(field("userlogin").hidden).toBe(false);
      expect(field("username").readOnly).toBe(false);
      expect(signOnShown()).toBe(true);
      expect(deps.log).toHaveBeenCalledWith(expect.any(Error));
    },
  );

  it("Sign Out forgets the remembered customer, blanks the keys, empties the cart and opens the category list", () => {
    const user = rememberedUser("error");
    const { deps, storage, load } = mount(user, { username: "Ann", userphone: "1", useremail: "a@b.c" });
    load();
    field("signOutBtn").click();
    expect(user.signOut).toHaveBeenCalledOnce();
    expect(deps.navigate).toHaveBeenCalledWith("Orderonline.html");
    expect(deps.clearCart).toHaveBeenCalledOnce();
    expect(["username", "userphone", "useremail"].map((k) => storage.get(k))).toEqual(["", "", ""]);
  });

  it("Sign Out with nobody remembered empties the cart and the keys but stays on the screen", () => {
    const { deps, storage } = mount(null, { username: "Ann" });
    field("signOutBtn").click();
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(deps.clearCart).toHaveBeenCalledOnce();
    expect(storage.get("username")).toBe("");
  });

  it("fills and locks what the account holds, leaves the rest editable and required, and announces the fields", () => {
    const inputs: string[] = [];
    const { load } = mount(
      rememberedUser("ok", [
        { Name: "sub", Value: "x" },
        { Name: "name", Value: "Ann <b>Lee</b>" },
        { Name: "email", Value: "ann@example.com" },
      ]),
    );
    document.addEventListener("input", (e) => inputs.push((e.target as HTMLElement).id));
    load();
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
    expect(inputs).toEqual(["username", "useremail", "userphone"]);
  });

  it.each([
    [{ phone: "", name: "", email: "", password: "" }, "Please Enter Your PhoneNumber"],
    [
      { phone: "207", name: "Ann", email: "a@b.co", password: "Pw#1", confirmation: "" },
      "Passwords Do Not Match!",
    ],
  ])("Register with %j shows %s and sends nothing", (values, heading) => {
    const { deps } = mount(null);
    const ids: Record<string, string> = {
      phone: "phone",
      name: "personalnameRegister",
      email: "emailInputRegister",
      password: "passwordInputRegister",
      confirmation: "confirmationpassword",
    };
    for (const [k, v] of Object.entries(values)) field(ids[k]).value = v;
    field("mainbutton").click();
    expect(document.getElementById("titleheader")!.textContent).toBe(heading);
    expect(deps.pool!.signUp).not.toHaveBeenCalled();
  });

  it("a refused sign-up shows the pool's message quoted, as text", () => {
    const { deps } = mount(null);
    vi.mocked(deps.pool!.signUp).mockImplementation((_u, _p, _a, done) =>
      done(new Error('<img src=x onerror=alert(1)> "exists"')),
    );
    for (const [id, v] of [
      ["phone", "207"],
      ["personalnameRegister", "Ann"],
      ["emailInputRegister", "a@b.co"],
      ["passwordInputRegister", "Pw#12345"],
      ["confirmationpassword", "Pw#12345"],
    ])
      field(id).value = v;
    field("mainbutton").click();
    const heading = document.getElementById("titleheader")!;
    expect(heading.textContent).toBe('"<img src=x onerror=alert(1)> \\"exists\\""');
    expect(heading.querySelector("img")).toBeNull();
    expect(vi.mocked(deps.pool!.signUp).mock.calls[0].slice(0, 3)).toEqual([
      "a@b.co",
      "Pw#12345",
      [
        ["email", "a@b.co"],
        ["name", "Ann"],
        ["custom:phone", "207"],
      ],
    ]);
  });
});
