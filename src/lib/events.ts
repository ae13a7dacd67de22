// The events by which a screen's parts talk, typed by the screen's own event map: a part announces on its
// own element (the event bubbles to the document) and listens on the document; every `detail` is plain data.

/** `emit` and `on` for one screen's event map. */
export function eventsOf<Events extends object>() {
  return {
    /** Announces an event from a part's element. */
    emit<K extends keyof Events & string>(from: EventTarget, name: K, detail: Events[K]): void {
      from.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
    },
    /** Listens for an event of any part. */
    on<K extends keyof Events & string>(
      target: EventTarget,
      name: K,
      handler: (detail: Events[K]) => void,
    ): void {
      target.addEventListener(name, (event) => handler((event as CustomEvent<Events[K]>).detail));
    },
  };
}
