// The order-builder screen's menu: the whole menu document drawn at once as tabs over item lists, each
// "Add to Cart" announced with its line (`builder:add`); the tab row goes once the fax has gone.

import { mountMenuView } from "../catalog/builder-view";
import type { MenuDocument } from "../catalog/menu-document";
import { emit, on } from "./events";

export function mountBuilderMenu(root: HTMLElement, deps: { menu: MenuDocument }) {
  // Measured by the bench: the whole document is drawn at once.
  performance.mark("menu-draw-start");
  const view = mountMenuView(root, { doc: deps.menu, add: (line) => emit(root, "builder:add", { line }) });
  performance.measure("menu-draw", "menu-draw-start");
  on(root.ownerDocument, "builder:fax-sent", () => {
    root.querySelector<HTMLElement>("#menu-tabs")?.setAttribute("hidden", "");
  });
  return view;
}
