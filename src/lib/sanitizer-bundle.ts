// The markup sanitizer as a bundle of its own, loaded after the screen's script (lib/sanitizer-loader.ts).
import { createSanitizer } from "./sanitize";
import { provideSanitizer } from "./sanitizer-loader";

provideSanitizer(createSanitizer);
