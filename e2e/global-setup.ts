import net from "node:net";
import { startStackProcess } from "./stack";

const free = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });

/**
 * A block of seven free ports (the stand-ins of texts, calls and faxes are PORT+5 and PORT+6) between 19000 and 19999, so that several test runs can share a machine. The
 * search starts at a random block: runs started together would otherwise all take the first one.
 */
async function freeBlock(): Promise<number> {
  const start = Math.floor(Math.random() * 100);
  for (let n = 0; n < 100; n++) {
    const base = 19000 + ((start + n) % 100) * 10;
    let ok = true;
    for (let i = 0; i < 7 && ok; i++) ok = await free(base + i);
    if (ok) return base;
  }
  throw new Error("no free block of ports between 19000 and 19999");
}

/** The shared stack of the browser tests; its addresses reach the tests through the environment. */
export default async function globalSetup() {
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freeBlock();
  const stack = await startStackProcess({ port });
  process.env.E2E_BASE_URL = stack.baseURL;
  process.env.E2E_ORDER_SERVICE = stack.orderService;
  process.env.E2E_SQUARE = stack.square;
  process.env.E2E_STOREFRONT = stack.storefront;
  return async () => stack.stop();
}
