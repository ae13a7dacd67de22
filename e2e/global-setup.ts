import { startStackProcess } from "./stack";

/** The shared stack of the browser tests; its addresses reach the tests through the environment. */
export default async function globalSetup() {
  const port = Number(process.env.E2E_PORT ?? 18080);
  const stack = await startStackProcess({ port });
  process.env.E2E_BASE_URL = stack.baseURL;
  process.env.E2E_ORDER_SERVICE = stack.orderService;
  process.env.E2E_SQUARE = stack.square;
  return async () => stack.stop();
}
