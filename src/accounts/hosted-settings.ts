// The hosted settings script sets one global before the screen's own script runs.
import type { HostedCognito } from "./rules";

/** Block `cognito` of the hosted `_config`, if the script was there. */
export function hostedCognito(win: Window): HostedCognito | undefined {
  const config = (win as Window & { _config?: { cognito?: HostedCognito } })._config;
  return config && typeof config === "object" ? config.cognito : undefined;
}
