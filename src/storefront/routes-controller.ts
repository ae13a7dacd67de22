// The page's fragment routes: what the address's fragment asks for is announced (`storefront:route`) at the
// start and on every change; a modal that closes for good sets the fragment back to "#/".
import { emit, on } from "./events";
import { fragmentFor, routeFor } from "./page-rules";

export function mountRoutes(win: Window) {
  const doc = win.document;
  const setHash = (fragment: string) => {
    win.location.hash = fragmentFor(fragment);
  };
  const checkHash = () => emit(doc, "storefront:route", routeFor(win.location.hash));

  on(doc, "storefront:closed", () => setHash(""));
  return {
    checkHash,
    setHash,
    /** Routes the fragment the page opened with, then every change. */
    start() {
      checkHash();
      win.addEventListener("hashchange", checkHash);
    },
  };
}
