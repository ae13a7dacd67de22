// The parts of the order service say what they need: registered before it, a part is refused by name.
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import type { ServiceContext } from "../../../server/order-service/context";
import { servicePlugins } from "../../../server/order-service/routes/index";
import { orderRoutes } from "../../../server/order-service/routes/orders";

// Checks the order service's start-up order from both sides: a plugin registered alone must be
// refused with the missing part's name, and the exported list must place each plugin after its
// dependencies.
describe("the order service's parts", () => {
  it("refuse to start before what they depend on", async () => {
    const app = Fastify();
    app.register(orderRoutes, { ctx: {} as ServiceContext });
    await expect(app.ready()).rejects.toThrow(/notifications/);
  });

  it("are listed so that each comes after what it needs", () => {
    const seen = new Set<string>();
    for (const plugin of servicePlugins) {
      // Fastify keeps a plugin's name and dependencies under this global symbol.
      const meta = (plugin as unknown as Record<symbol, { name: string; dependencies: string[] }>)[
        Symbol.for("plugin-meta")
      ];
      // Comparing pairs puts the plugin's name in the failure message.
      for (const d of meta.dependencies) expect([meta.name, seen.has(d)]).toEqual([meta.name, true]);
      seen.add(meta.name);
    }
    expect(seen.size).toBe(servicePlugins.length);
  });
});
