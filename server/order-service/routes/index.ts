import type { RouteModule } from "../context";

/** Every endpoint group of the order service, in registration order. */
export const routeModules: RouteModule[] = [];
