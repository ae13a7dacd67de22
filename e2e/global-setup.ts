import net from "node:net";
import { startStackProcess } from "./stack";

const free = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });

/** The first block of five free ports from 19000 on, so that several test runs can share a machine. */
async function freeBlock(): Promise<number> {
  for (let base = 19000; base < 20000; base += 10) {
    let ok = true;
    for (let i = 0; i < 5 && ok; i++) ok = await free(base + i);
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
