// The order-builder page's element ids, shared by its template and its controllers. The parts that work
// as the checkout's do (customer fields, order type) carry the checkout's ids, so its controllers serve
// them unchanged; the ordering header's are its own (`headerIds`). A string enum, as the checkout's: the
// bundle carries each id where it is used, and no table of them.

export enum ids {
  // Areas of the page, one per controller.
  menu = "menu-root",
  /** Drawn by the builder's cart panel markup. */
  cartPanel = "cart-panel",
  sections = "checkout-sections",
  customerPart = "customer-part",
  orderTypePart = "order-type-part",
  orderTimePart = "order-time-part",
  paymentPart = "payment-part",
  placementPart = "placement-part",
  // Customer fields: the checkout's.
  name = "username",
  email = "useremail",
  phone = "userphone",
  // Order type: the checkout's.
  pickup = "pickup",
  delivery = "delivery",
  deliverySection = "deliverysection",
  destination = "address",
  // Order time.
  orderNow = "ordernow",
  orderLater = "orderlater",
  laterFeature = "laterFeature",
  laterValue = "LaterDeliveryTime",
  dayList = "delivery_weekday",
  timeList = "delivery_time",
  // Payment and the card form.
  payCash = "paycash",
  payCredit = "paycredit",
  cardArea = "card-area",
  payButton = "sq-creditcard",
  cardError = "error",
  nonceForm = "nonce-form",
  nonce = "card-nonce",
  cardNumber = "sq-card-number",
  cardExpiration = "sq-expiration-date",
  cardCvv = "sq-cvv",
  cardPostal = "sq-postal-code",
  // Placement.
  placeButton = "cashonlineorder",
  loading = "loading",
  message = "orderdetail",
  chainLine = "chain-line",
}

export enum names {
  orderTime = "order_time",
  orderType = "order_type",
  paymentType = "paymenttype",
}

export const FAX_FAILED_LINE =
  "We have received your order, but we could not fax it to the restaurant; they will still get it by text, call and e-mail.";
export const FAX_FAILED_LINK = "See your order number";
export const EMPTY_CART_MESSAGE = "Please Add Some Items To Cart.";
export const RELAY_FAILED_MESSAGE = "Sorry something went wrong...";
