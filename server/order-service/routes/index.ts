import { boardRoutes } from "../board/routes";
import type { ServicePlugin } from "../context";
import { notificationWiring } from "../notifications";
import { providerCallbackRoutes } from "../provider-callbacks";
import { readyTextWiring } from "../ready-text";
import { catalogGatewayRoutes } from "../square/catalog-gateway";
import { squareRelayRoutes } from "../square/relay";
import { squareWebhookRoutes } from "../square/webhook";
import { contentRoutes } from "./content";
import { formRoutes } from "./forms";
import { localRoutes } from "./local";
import { messagingRoutes } from "./messaging";
import { orderStatusRoutes } from "./order-status";
import { orderRoutes } from "./orders";
import { savedOrderRoutes } from "./saved-orders";
import { userRoutes } from "./users";
import { voiceScriptRoutes } from "./voice-script";

/**
 * Every part of the order service, each a plugin naming what it needs: Fastify refuses a list in which a
 * part comes before what it depends on.
 */
export const servicePlugins: ServicePlugin[] = [
  notificationWiring,
  squareWebhookRoutes,
  providerCallbackRoutes,
  orderRoutes,
  orderStatusRoutes,
  readyTextWiring,
  squareRelayRoutes,
  catalogGatewayRoutes,
  savedOrderRoutes,
  messagingRoutes,
  voiceScriptRoutes,
  contentRoutes,
  userRoutes,
  formRoutes,
  localRoutes,
  boardRoutes,
];
