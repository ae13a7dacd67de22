// The order every load bench sends: a cash pick-up of the sample restaurant, as the checkout builds it.
import { computeTotals, receiptHeader } from "../src/cart/totals";
import { buildOrderRecord } from "../src/checkout/order-record";

/**
 * Feeds both computeTotals and the settings of the record, so the totals and the record rest on
 * the same rates and fees.
 */
const restaurant = {
  fax: "+12075550143",
  rest_id: "4417",
  processingfee: 10,
  TaxRate: 6,
  DicountPersent: 0,
  DeliveryCharges: 3,
};
/**
 * Built once when the module loads, so all orders sent from it share one `now`. The subtotal
 * "40.00" is written by hand and must follow the lines: 15 × 2 + 10.00 × 1 = 40. Keep ORDERNOXX as
 * it stands, because load-process.ts replaces that text in each request body.
 */
export const loadOrder = buildOrderRecord({
  settings: {
    ...restaurant,
    call: "+12075550142",
    owneremail: "orders@r.test",
    website: "http://127.0.0.1:8080/index.html",
    rest_address: "218 Harbor Street, Portland, ME 04101",
    restaurantname: "Trattoria Lucia",
    sms: "+12075550144",
  },
  orderDocumentBase: "http://127.0.0.1:8081/files",
  customer: { name: "Load", email: "load@example.com", phone: "+12075550100" },
  orderType: "Pick Up",
  orderTime: "Thursday at 6:30 PM",
  paymentType: "Cash",
  totals: computeTotals(restaurant, "40.00", "pickup"),
  finalcart: receiptHeader("checkout"),
  destination: "",
  orderno: "ORDERNOXX",
  lines: [
    { name: "Margherita", price: 15, count: 2 },
    { name: "Caesar Salad", price: "10.00", count: 1 },
  ],
  now: new Date(),
  timeOfOrder: "Thurday6:30 PM",
});
