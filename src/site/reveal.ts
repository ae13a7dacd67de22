// Screens filled from a service show what arrives whole, once its pictures are in: drawn piece by piece,
// every answer and every picture would push the rest down under the reader.

/** Resolves when every picture in `areas` has loaded or failed, or after `capMs`, whichever is first. */
export function picturesSettled(areas: readonly ParentNode[], capMs = 1500): Promise<void> {
  const pending = areas
    .flatMap((area) => [...area.querySelectorAll("img")])
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener("load", () => resolve(), { once: true });
          img.addEventListener("error", () => resolve(), { once: true });
        }),
    );
  if (pending.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, capMs);
    void Promise.all(pending).then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Calls `then` in the frame after the next one: what changed before it is then on the screen. */
export function whenDrawn(win: Window, then: () => void): void {
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => then()));
}
