import type { RouteModule } from "../context";
import { contentRoutes } from "./content";
import { notificationRoutes } from "./notifications";
import { orderRoutes } from "./orders";
import { userRoutes } from "./users";

/** Every endpoint group of the order service, in registration order. */
export const routeModules: RouteModule[] = [orderRoutes, notificationRoutes, contentRoutes, userRoutes];
