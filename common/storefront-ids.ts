// The hosted storefront menu page's element ids: the page's own, which the storefront's server writes into
// its markup and the storefront script reads. One list for both sides (the local storefront's templates
// and the script), so the two can never name different elements. A string enum: the script's bundle
// carries each id where it is used, and no table of them.

export enum storefrontIds {
  // The page and the cart sidebar.
  wrapper = "wrapper",
  pageContent = "page-content-wrapper",
  cartToggle = "cart-top-open",
  cartCount = "cart-top-count",
  cartPrice = "cart-top-price",
  cartForm = "cart-form",
  // Inside the cart's markup.
  cartContent = "cart-content",
  cartOrderType = "cart-order-type",
  orderTime = "order-time",
  quickDeal = "quick-deal",
  showDetails = "cart-summary-show-details",
  details = "cart-summary-details",
  setAddress = "set-address",
  // The menu.
  menu = "menu-categories",
  expandAll = "expand-all",
  carousel = "carousel-generic",
  // The item modal and the item form inside it.
  itemModal = "ItemModal",
  itemDetail = "item-detail",
  itemDetailsOther = "item-details-other",
  itemForm = "item-form",
  itemPrice = "item-price",
  itemToppings = "item-toppings",
  itemComments = "item-comments",
  itemErrors = "item-errors",
  // The address modal.
  addressModal = "AddressModal",
  address = "verify-address",
  zip = "verify-zip",
  streetNumber = "verify-street-number",
  street = "verify-street",
  city = "verify-city",
  state = "verify-state",
  lat = "verify-lat",
  lon = "verify-lon",
  // The script's own removal dialog.
  removeDialog = "remove-dialog",
  removeDialogText = "remove-dialog-text",
}
