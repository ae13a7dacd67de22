import type { RouteModule } from "../context";
import { notificationWiring } from "../notifications";
import { catalogGatewayRoutes } from "../square/catalog-gateway";
import { squareRelayRoutes } from "../square/relay";
import { squareWebhookRoutes } from "../square/webhook";
import { contentRoutes } from "./content";
import { formRoutes } from "./forms";
import { localRoutes } from "./local";
import { messagingRoutes } from "./messaging";
import { orderRoutes } from "./orders";
import { savedOrderRoutes } from "./saved-orders";
import { userRoutes } from "./users";
import { voiceScriptRoutes } from "./voice-script";

/** Every part of the order service, in registration order: the notification wiring before its routes. */
export const routeModules: RouteModule[] = [
  orderRoutes,
  squareRelayRoutes,
  catalogGatewayRoutes,
  notificationWiring,
  // After the wiring: its hold runs on the notifications the wiring has just queued.
  squareWebhookRoutes,
  savedOrderRoutes,
  messagingRoutes,
  voiceScriptRoutes,
  contentRoutes,
  userRoutes,
  formRoutes,
  localRoutes,
];
