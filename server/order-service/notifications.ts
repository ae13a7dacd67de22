// The restaurant's notifications inside the order service: the worker is built from the service's
// settings, each new checkout order fills the outbox in the order's own transaction, and the worker
// starts and stops with the service.
import { notificationSettings } from "../notifications/config";
import { createNotificationService, type NotificationService } from "../notifications/service";
import type { OrderServiceConfig } from "./context";
import { servicePlugin } from "./context";
import { VOICE_SCRIPT_PATH } from "./routes/voice-script";

declare module "fastify" {
  interface FastifyInstance {
    /** The outbox and its worker (routes and tests reach in through this). */
    notifications: NotificationService;
  }
}

/** The notification settings of the service, and where its documents are served. */
export function serviceNotifications(config: OrderServiceConfig) {
  const publicBase = config.publicBase.replace(/\/$/, "");
  const settings = notificationSettings({
    voiceScriptUrl: `${publicBase}${VOICE_SCRIPT_PATH}`,
    ...config.notifications,
  });
  // The providers' status callbacks come back to the service's own address unless told otherwise.
  if (!settings.callbackBase) settings.callbackBase = publicBase;
  return {
    settings,
    documentBase: `${publicBase}/files`,
  };
}

export const notificationWiring = servicePlugin("notifications", [], (app, ctx) => {
  const { config } = ctx;
  const { settings, documentBase } = serviceNotifications(config);
  const service = createNotificationService({
    outbox: ctx.repos.outbox,
    settings,
    filesDir: config.filesDir,
    documentBase,
    rendererModule: config.documentRenderer?.module,
    rendererOptions: config.documentRenderer?.options,
    link: ctx.senderLink,
  });
  app.decorate("notifications", service);
  app.addHook("onReady", async () => service.start());
  ctx.onClose(() => service.stop());
});
