// The few parts of Bootstrap's script the storefront page drives; the package ships no types of its own.
declare module "bootstrap" {
  interface Instance {
    dispose(): void;
  }
  export class Modal implements Instance {
    static getOrCreateInstance(el: Element, options?: Record<string, unknown>): Modal;
    static getInstance(el: Element): Modal | null;
    show(): void;
    hide(): void;
    handleUpdate(): void;
    dispose(): void;
  }
  export class Collapse implements Instance {
    static getOrCreateInstance(el: Element, options?: { toggle?: boolean }): Collapse;
    show(): void;
    hide(): void;
    dispose(): void;
  }
  export class Tooltip implements Instance {
    static getOrCreateInstance(el: Element): Tooltip;
    dispose(): void;
  }
  export class Carousel implements Instance {
    static getOrCreateInstance(el: Element): Carousel;
    next(): void;
    prev(): void;
    dispose(): void;
  }
}
