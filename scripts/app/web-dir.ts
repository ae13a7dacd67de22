// The phone app's web root: a folder of its own, so that `npm run app` never rewrites the www/ that a
// running `npm start` serves (built for other settings and ports).
export const APP_WEB_DIR = "app-www";
