import type { ServiceSettings } from "../../config/schema";

/**
 * Where pictures in specials and coupons may come from, for the policy and the sanitizer alike: the setting,
 * or the order service's files address when it is left out.
 */
export function pictureHosts(
  services: Readonly<Pick<ServiceSettings, "pictureHosts" | "orderDocumentBase">>,
): readonly string[] {
  return services.pictureHosts ?? [services.orderDocumentBase];
}
