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

/** The element with this id inside a part of the page; throws with the id when the part lacks it. */
export function within<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const el = root.querySelector<T>(`#${id}`);
  if (!el) throw new Error(`missing element #${id}`);
  return el;
}

/** Filters typed characters; text filled in another way (pasted, filled by a script) is not filtered. */
export function filterTyping(field: HTMLInputElement, allowed: (ch: string) => boolean): void {
  field.addEventListener("beforeinput", (event) => {
    if (event.inputType !== "insertText" || !event.data) return;
    const kept = [...event.data].filter(allowed).join("");
    if (kept === event.data) return;
    event.preventDefault();
    if (!kept) return;
    field.setRangeText(
      kept,
      field.selectionStart ?? field.value.length,
      field.selectionEnd ?? field.value.length,
      "end",
    );
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Marks a button busy while what it started is under way: disabled, `aria-busy`, and `text` in place of its
 * label. The returned function gives the label back.
 */
export function markBusy(button: HTMLButtonElement, text: string): () => void {
  const label = button.textContent ?? "";
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  button.textContent = text;
  return () => {
    button.disabled = false;
    button.removeAttribute("aria-busy");
    button.textContent = label;
  };
}

/**
 * The text that markup stands for (its character references read), parsed in a document of its own: such a
 * document runs no script and fetches nothing, and only its text comes out.
 */
export function markupText(markup: string): string {
  return new DOMParser().parseFromString(markup, "text/html").body.textContent ?? "";
}
