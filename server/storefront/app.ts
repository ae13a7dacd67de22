// The storefront stand-in: the hosted storefront's server, outside this system, with only as much as the
// storefront script needs: the menu page, item forms, cart markup and the answers to cart changes.
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { FORM_TYPE, SERVICE_OPTIONS } from "../common/http";
import { cartMarkup, checkoutPage, itemDetails, itemModalContent, menuPage, slide } from "./markup";
import { type Cart, emptyCart, findItem, priceChoices, type StorefrontFixture } from "./menu";

export interface StorefrontOptions {
  fixture: StorefrontFixture;
  /** The built web root; the page loads the storefront script from its build folder. */
  wwwDir: string;
  /** The stand-in's own address, where its checkout answer leads. */
  publicBase: string;
  logger?: boolean;
}

const CART_COOKIE = "storefront_cart";
/** Carts kept in memory; the oldest goes first beyond this many visitors. */
const MAX_CARTS = 1000;
const CART_ID = new RegExp(`(?:^|;\\s*)${CART_COOKIE}=([\\w-]+)`);
const DETAILS_MARK = "<!--details-->";

const require = createRequire(import.meta.url);
const STYLES: Record<string, string> = {
  "bootstrap.min.css": require.resolve("bootstrap/dist/css/bootstrap.min.css"),
  "tom-select.bootstrap5.min.css": path.join(
    path.dirname(require.resolve("tom-select/package.json")),
    "dist/css/tom-select.bootstrap5.min.css",
  ),
};

/** Builds the stand-in; it does not listen. */
export async function buildStorefront(opts: StorefrontOptions): Promise<FastifyInstance> {
  const app = Fastify({ ...SERVICE_OPTIONS, logger: opts.logger ?? false, bodyLimit: 64 * 1024 });
  const carts = new Map<string, Cart>();
  // The style sheets are fixed files of installed packages: each is read once, when first asked for.
  const styles = new Map<string, Promise<string>>();

  app.addContentTypeParser(FORM_TYPE, { parseAs: "string" }, (_req, body: string, done) =>
    done(null, new URLSearchParams(body)),
  );
  const fields = (request: FastifyRequest) =>
    request.body instanceof URLSearchParams ? request.body : new URLSearchParams();

  /** The visitor's cart, by a cookie of the stand-in's own; a new visitor gets a new cart. */
  const cartOf = (request: FastifyRequest, reply: FastifyReply): Cart => {
    const id = CART_ID.exec(request.headers.cookie ?? "")?.[1];
    const known = id ? carts.get(id) : undefined;
    if (known) return known;
    const fresh = emptyCart();
    const newId = randomUUID();
    if (carts.size >= MAX_CARTS) carts.delete(carts.keys().next().value as string);
    carts.set(newId, fresh);
    reply.header("Set-Cookie", `${CART_COOKIE}=${newId}; Path=/; HttpOnly; SameSite=Lax`);
    return fresh;
  };
  const htmlText = (reply: FastifyReply, text: string) => reply.type("text/html; charset=utf-8").send(text);

  app.get("/", async (request, reply) => htmlText(reply, menuPage(opts.fixture, cartOf(request, reply))));
  app.get("/checkout", async (request, reply) => htmlText(reply, checkoutPage(cartOf(request, reply))));

  app.get("/Onlinejs/storefront.js", async (_request, reply) =>
    reply
      .type("text/javascript; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(await readFile(path.join(opts.wwwDir, "build/storefront.js"), "utf8")),
  );
  app.get<{ Params: { name: string } }>("/css/:name", async (request, reply) => {
    const file = Object.hasOwn(STYLES, request.params.name) ? STYLES[request.params.name] : undefined;
    if (!file) return reply.code(404).send("not found");
    let text = styles.get(file);
    if (!text) {
      text = readFile(file, "utf8");
      styles.set(file, text);
    }
    return reply.type("text/css; charset=utf-8").send(await text);
  });
  app.get<{ Params: { n: string } }>("/img/slide-:n.svg", async (request, reply) =>
    reply.type("image/svg+xml").send(slide(`Slide ${Number(request.params.n) || 1}`)),
  );

  app.get<{ Params: { id: string } }>("/item/:id", async (request, reply) => {
    const item = findItem(opts.fixture, request.params.id);
    if (!item) return reply.code(404).send("no such item");
    return htmlText(reply, itemModalContent(item));
  });

  // A size change answers the item again; "Add to order" puts the item into the cart and answers the cart.
  app.post<{ Params: { id: string } }>("/item/:id", async (request, reply) => {
    const item = findItem(opts.fixture, request.params.id);
    if (!item) return reply.code(404).send("no such item");
    const body = fields(request);
    if (body.get("addToCart") !== "true")
      return htmlText(reply, DETAILS_MARK + itemDetails(item, body.get("size") ?? ""));
    const cart = cartOf(request, reply);
    const line = priceChoices(item, body);
    const same = cart.lines.find((l) => l.name === line.name && l.price === line.price);
    if (same) same.count += 1;
    else cart.lines.push(line);
    return htmlText(reply, cartMarkup(cart));
  });

  app.post("/cart", async (request, reply) => {
    const cart = cartOf(request, reply);
    const body = fields(request);
    const type = body.get("OrderType");
    if (type === "Pickup" || type === "Delivery") cart.orderType = type;
    cart.orderTime = body.get("OrderTime") ?? cart.orderTime;
    cart.deal = body.get("QuickDeal") ?? cart.deal;
    if (body.get("checkoutButton") === "true") {
      if (cart.lines.length === 0)
        return htmlText(reply, cartMarkup(cart, "Add an item before checking out."));
      return reply.type("text/plain; charset=utf-8").send(`${opts.publicBase}/checkout`);
    }
    return htmlText(reply, cartMarkup(cart));
  });

  app.post<{ Params: { index: string } }>("/cart/remove/:index", async (request, reply) => {
    const cart = cartOf(request, reply);
    const index = Number(request.params.index);
    if (Number.isInteger(index) && index >= 0 && index < cart.lines.length) cart.lines.splice(index, 1);
    return htmlText(reply, cartMarkup(cart));
  });

  return app;
}
