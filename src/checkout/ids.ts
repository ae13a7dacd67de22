// The checkout page's element ids and radio group names, shared by its template and its controllers, so
// the two can never name different elements. A string enum: the bundle carries each id where it is used,
// and no table of them.

export enum ids {
  // Areas of the page, one per controller.
  orderTimePart = "order-time-part",
  orderTypePart = "order-type-part",
  tipPart = "tip-part",
  customerPart = "London",
  loginPart = "login-details",
  placementPart = "checkout-main",
  // Every control of the screen, unusable until the screen's script has wired them.
  controls = "checkout-controls",
  // Order time.
  orderNow = "ordernow",
  orderLater = "orderlater",
  laterFeature = "laterFeature",
  laterValue = "LaterDeliveryTime",
  dayList = "delivery_weekday",
  timeList = "delivery_time",
  laterDate = "laterdate",
  laterTime = "latertime",
  timeLine = "TImeInterval",
  // Order type and delivery area.
  pickup = "pickup",
  delivery = "delivery",
  deliverySection = "deliverysection",
  source = "source",
  destination = "address",
  // Tip.
  customTip = "inputtip",
  // Customer fields.
  name = "username",
  email = "useremail",
  phone = "userphone",
  // Payment and placement.
  message = "orderdetail",
  payCash = "paycash",
  payCredit = "paycredit",
  cardArea = "card-area",
  payButton = "sq-creditcard",
  cardError = "error",
  placeButton = "cashonlineorder",
  /** Beside the order buttons: the line that tells why a press is waiting. */
  placeStatus = "place-status",
  loading = "loading",
  headerTotal = "usernametop",
  // Navigation.
  navToggle = "navtoggle",
  navItems = "navitems",
}

export enum names {
  tip = "aradio",
  orderTime = "order_time",
  orderType = "order_type",
  paymentType = "paymenttype",
}
