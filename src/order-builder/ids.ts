// The order-builder page's element ids, shared by its template and its controllers.

export const ids = {
  menu: "menu-root",
  sections: "checkout-sections",
  name: "username",
  email: "useremail",
  phone: "userphone",
  pickup: "pickup",
  delivery: "delivery",
  deliverySection: "deliverysection",
  destination: "address",
  orderNow: "ordernow",
  orderLater: "orderlater",
  laterFeature: "laterFeature",
  laterValue: "LaterDeliveryTime",
  dayList: "delivery_weekday",
  timeList: "delivery_time",
  payCash: "paycash",
  payCredit: "paycredit",
  cardArea: "card-area",
  payButton: "sq-creditcard",
  cardError: "error",
  nonceForm: "nonce-form",
  nonce: "card-nonce",
  placeButton: "cashonlineorder",
  loading: "loading",
  message: "orderdetail",
  chainLine: "chain-line",
  headerTotal: "usernametop",
} as const;

export const names = {
  orderTime: "order_time",
  orderType: "order_type",
  paymentType: "paymenttype",
} as const;

export const FAX_FAILED_LINE =
  "We have received your order, but we could not fax it to the restaurant; they will still get it by text, call and e-mail.";
export const FAX_FAILED_LINK = "See your order number";
export const EMPTY_CART_MESSAGE = "Please Add Some Items To Cart.";
export const RELAY_FAILED_MESSAGE = "Sorry something went wrong...";
