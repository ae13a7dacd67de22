import { startStackProcess } from "./stack";

/**
 * The shared stack of the browser tests, on `E2E_PORT` or else a free block of ports that stays reserved
 * for the run; its addresses reach the tests through the environment.
 */
export default async function globalSetup() {
  const stack = await startStackProcess({
    port: process.env.E2E_PORT ? Number(process.env.E2E_PORT) : undefined,
  });
  process.env.E2E_BASE_URL = stack.baseURL;
  process.env.E2E_ORDER_SERVICE = stack.orderService;
  process.env.E2E_SQUARE = stack.square;
  process.env.E2E_STOREFRONT = stack.storefront;
  return async () => stack.stop();
}
