/*
 * Drives the storefront app in process through Fastify's inject, so no port is opened. Before a
 * test runs, a new app is built from the menu fixture and its front page is fetched for the
 * visitor's cookie. The post helper sends that cookie back with its forms, so successive posts in
 * one test work on the same cart.
 */
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { buildStorefront } from "../../../server/storefront/app";

const fixture = JSON.parse(readFileSync("fixtures/storefront/menu.json", "utf8"));
const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

let app: FastifyInstance;
let cookie = "";

async function post(url: string, fields: Record<string, string> = {}) {
  const res = await app.inject({
    method: "POST",
    url,
    headers: { ...FORM, cookie },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.body;
}

beforeEach(async () => {
  app = await buildStorefront({ fixture, wwwDir: "www", publicBase: "http://127.0.0.1:8083" });
  const page = await app.inject({ url: "/" });
  // A request carries just the name=value pair; what follows the first semicolon are attributes
  // meant for the browser.
  cookie = String(page.headers["set-cookie"]).split(";")[0];
});

describe("storefront stand-in", () => {
  // The name constructor is inherited from Object.prototype, so a bare lookup in a plain object
  // would find something for it; 404 is still the answer.
  it.each([
    ["a style sheet it serves", "bootstrap.min.css", 200],
    ["an unknown name", "nope.css", 404],
    ["a name every object has", "constructor", 404],
  ])("answers %s under /css/", async (_name, file, status) => {
    expect((await app.inject({ url: `/css/${file}` })).statusCode).toBe(status);
  });

  it("answers a size change with the item again, marked, at that size's price", async () => {
    const answer = await post("/item/cheese-pizza", { size: "Small" });
    expect(answer.startsWith("<!--details-->")).toBe(true);
    expect(answer).toContain('id="item-details-other" data-price="9.50"');
  });

  it.each([
    [{ size: "Large", "topping.sausage": "whole" }, "$14.50", "Cheese Pizza (Large), Sausage"],
    [{ "topping.mushrooms": "whole", "double.mushrooms": "1" }, "$13.50", "House Pizza (Large), Mushrooms"],
  ])("prices %j into the cart", async (fields, total, name) => {
    // The expected cart name decides which item is posted. The House Pizza row sends no size and
    // still expects Large, so a default size applies.
    const item = name.startsWith("House") ? "house-pizza" : "cheese-pizza";
    const cart = await post(`/item/${item}`, { ...fields, addToCart: "true" });
    expect(cart).toContain(`totalPrice="${total}"`);
    expect(cart).toContain(name);
  });

  it("keeps each visitor's cart, removes a line, and answers checkout with its own address", async () => {
    await post("/item/calzone", { "option.sauce": "alfredo", addToCart: "true" });
    expect(await post("/cart", { checkoutButton: "true" })).toBe("http://127.0.0.1:8083/checkout");
    // Sent without the cookie, this comes from another visitor with an empty cart, who gets the
    // error and not the checkout address.
    const other = await app.inject({
      method: "POST",
      url: "/cart",
      headers: FORM,
      payload: "checkoutButton=true",
    });
    expect(other.body).toContain('class="cart-error topjump');
    const emptied = await post("/cart/remove/0");
    expect(emptied).toContain('itemCount="0"');
  });
});
