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
  try {
    const result = await printer.print(restId, orderno, "reprint");
    return { status: 200, body: { printed: orderno, result: result ?? null } };
  } catch (error) {
    // The printer part's refusals: a restaurant without a printer, an order it does not hold.
    const code = (error as { code?: unknown }).code;
    if (code === "NO_PRINTER")
      return {
        status: 503,
        body: { error: "no kitchen printer is set up for this restaurant", code: "NO_PRINTER" },
      };
    if (code === "NO_ORDER")
      return { status: 404, body: { error: (error as Error).message, code: "NOT_FOUND" } };
    throw error;
  }
}
