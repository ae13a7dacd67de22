/**
 * Lets TypeScript accept importing this style sheet, without describing its exports.
 */
declare module "photoswipe/style.css";
