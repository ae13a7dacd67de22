// Browser tests use the same system Chromium as the order documents.
export { CHROMIUM_ARGS, chromiumPath } from "../server/common/chromium";
