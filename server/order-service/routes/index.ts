import type { RouteModule } from "../context";
import { notificationWiring } from "../notifications";
import { catalogGatewayRoutes } from "../square/catalog-gateway";
import { squareRelayRoutes } from "../square/relay";
import { contentRoutes } from "./content";
import { localRoutes } from "./local";
import { messagingRoutes } from "./messaging";
import { orderRoutes } from "./orders";
import { savedOrderRoutes } from "./saved-orders";
import { voiceScriptRoutes } from "./voice-script";

/** Every part of the order service, in registration order: the notification wiring before its routes. */
export const routeModules: RouteModule[] = [
  orderRoutes,
  squareRelayRoutes,
  catalogGatewayRoutes,
  notificationWiring,
  savedOrderRoutes,
  messagingRoutes,
  voiceScriptRoutes,
  contentRoutes,
  localRoutes,
];
