// Small DOM helpers shared by the screen modules.

/** The element with this id; throws with the id when the page lacks it, so a broken page fails loudly. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root: Document = document): T {
  const el = root.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

/** Shows or hides an element through the `hidden` attribute. */
export function show(el: HTMLElement, visible: boolean): void {
  el.hidden = !visible;
}
