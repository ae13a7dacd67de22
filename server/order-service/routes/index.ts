import type { RouteModule } from "../context";
import { catalogGatewayRoutes } from "../square/catalog-gateway";
import { squareRelayRoutes } from "../square/relay";
import { contentRoutes } from "./content";
import { notificationRoutes } from "./notifications";
import { orderRoutes } from "./orders";

/** Every endpoint group of the order service, in registration order. */
export const routeModules: RouteModule[] = [
  orderRoutes,
  squareRelayRoutes,
  catalogGatewayRoutes,
  notificationRoutes,
  contentRoutes,
];
