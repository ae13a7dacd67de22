// The restaurant's notifications inside the order service: the worker is built from the service's
// settings, each new checkout order fills the outbox in the order's own transaction, and the worker
// starts and stops with the service.
import { notificationSettings } from "../notifications/config";
import { createNotificationService, type NotificationService } from "../notifications/worker";
import type { RouteModule } from "./context";
import { VOICE_SCRIPT_PATH } from "./routes/voice-script";

declare module "fastify" {
  interface FastifyInstance {
    /** The outbox and its worker (routes and tests reach in through this). */
    notifications: NotificationService;
  }
}

export const notificationWiring: RouteModule = (app, ctx) => {
  const { config } = ctx;
  const publicBase = config.publicBase.replace(/\/$/, "");
  const settings = notificationSettings({
    voiceScriptUrl: `${publicBase}${VOICE_SCRIPT_PATH}`,
    ...config.notifications,
  });
  const service = createNotificationService({
    db: ctx.db,
    settings,
    filesDir: config.filesDir,
    documentBase: `${publicBase}/files`,
    rendererModule: config.documentRenderer?.module,
    rendererOptions: config.documentRenderer?.options,
  });

  ctx.orderStored.push((order, replaced) => {
    const restaurant = ctx.restaurants.get(order.restId);
    // The order route stores only orders of known restaurants.
    if (!restaurant) throw new Error(`no restaurant ${order.restId} for order ${order.orderno}`);
    service.onOrderStored(order, restaurant, replaced);
  });
  ctx.orderNotified.push((order) => service.orderNotified(order));
  app.decorate("notifications", service);
  app.addHook("onReady", async () => service.start());
  ctx.onClose(() => service.stop());
};
