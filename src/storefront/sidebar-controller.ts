// The cart sidebar (open while the page wrapper carries `toggled`) and the header's cart button with its
// counters. The sidebar opens and closes by the button and by swipes, closes on a tap on the menu on
// narrow pages, and opens by itself once, on a wide page, when the first item goes into the cart.
import { storefrontIds as ids } from "../../common/storefront-ids";
import { emit, on } from "./events";
import { onSwipe } from "./widgets";

/** Below this width the cart overlays the menu, and a tap on the menu closes it. */
export const NARROW_PX = 768;
/** A swipe to the left that starts this near the right edge opens the cart. */
const EDGE_PX = 50;

export function mountCartSidebar(root: HTMLElement, deps: { win: Window }) {
  const { win } = deps;
  const doc = root.ownerDocument;
  const OpenCart = () => root.classList.add("toggled");
  const CloseCart = () => root.classList.remove("toggled");
  const ToggleCart = () => root.classList.toggle("toggled");
  // `autoOpenCart`: the first item added opens the cart, later ones leave it as it is.
  let autoOpenCart = true;

  let tapCloses = false;
  function resizeHandler(): void {
    const content = doc.getElementById(ids.pageContent);
    const narrow = win.innerWidth < NARROW_PX;
    if (!content || narrow === tapCloses) return;
    if (narrow) content.addEventListener("click", CloseCart);
    else content.removeEventListener("click", CloseCart);
    tapCloses = narrow;
  }

  on(doc, "storefront:cart-toggle", ToggleCart);
  on(doc, "storefront:item-added", () => {
    if (win.innerWidth <= NARROW_PX || !autoOpenCart) return;
    OpenCart();
    autoOpenCart = false;
  });
  onSwipe(doc, (dx, startX) => {
    if (dx > 0) CloseCart();
    else if (startX >= win.innerWidth - EDGE_PX) OpenCart();
  });
  resizeHandler();
  win.addEventListener("resize", resizeHandler);
  return { OpenCart, CloseCart, ToggleCart, resizeHandler };
}

/** The header's cart button: a press asks for the sidebar (`storefront:cart-toggle`); it shows the counts. */
export function mountCartButton(root: HTMLElement) {
  const doc = root.ownerDocument;
  root.addEventListener("click", (e) => {
    e.preventDefault();
    emit(root, "storefront:cart-toggle", {});
  });
  on(doc, "storefront:cart", ({ itemCount, totalPrice }) => {
    const count = doc.getElementById(ids.cartCount);
    const price = doc.getElementById(ids.cartPrice);
    if (count) count.textContent = itemCount;
    if (price) price.textContent = totalPrice;
  });
}
