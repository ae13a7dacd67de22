// "Reprint" on the board: the kitchen printer prints the order's ticket again, where the service has one.
import type { FastifyInstance } from "fastify";

/** What the kitchen printer part offers the board. */
interface KitchenPrinter {
  print(restId: string, orderno: string, reason: string): Promise<unknown> | unknown;
}

/** Prints the order's ticket again; a service without a kitchen printer says so. */
export async function reprint(
  app: FastifyInstance,
  restId: string,
  orderno: string,
): Promise<{ status: number; body: unknown }> {
  if (!app.hasDecorator("kitchenPrinter"))
    return {
      status: 503,
      body: { error: "no kitchen printer is set up for this service", code: "NO_PRINTER" },
    };
  const printer = (app as unknown as { kitchenPrinter: KitchenPrinter }).kitchenPrinter;
  const result = await printer.print(restId, orderno, "reprint");
  return { status: 200, body: { printed: orderno, result: result ?? null } };
}
