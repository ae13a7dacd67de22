import type { RouteModule } from "../context";
import { orderRoutes } from "./orders";

/** Every endpoint group of the order service, in registration order. */
export const routeModules: RouteModule[] = [orderRoutes];
