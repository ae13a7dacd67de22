import { computeTotals } from "../../src/cart/totals";
import type { PlacementInput } from "../../src/checkout/order-record";

/** A one-line cash pick-up order as the checkout screen gathers it; tests override what they look at. */
export const placementInput = (over: Partial<PlacementInput> = {}): PlacementInput => ({
  settings: {
    fax: "+1555",
    rest_id: "42",
    processingfee: 10,
    TaxRate: 6,
    DicountPersent: 0,
    DeliveryCharges: 3,
    call: "+1556",
    owneremail: "o@r.test",
    website: "http://r.test",
    rest_address: "1 Road",
    restaurantname: "R",
    sms: "+1557",
  },
  orderDocumentBase: "http://docs.test",
  customer: { name: "Ann", email: "a@b.com", phone: "+1" },
  orderType: "Pick Up",
  orderTime: "Friday at 6:30 PM",
  paymentType: "Cash",
  totals: computeTotals(
    { processingfee: 10, TaxRate: 6, DeliveryCharges: 3, DicountPersent: 0 },
    "20.00",
    "pickup",
  ),
  finalcart: "<table>",
  destination: "",
  orderno: "0123456789abcd".slice(0, 9),
  lines: [{ name: "A", price: 20, count: 1 }],
  now: new Date("2025-06-06T12:00:00.000Z"),
  timeOfOrder: "Friday6:30 PM",
  ...over,
});
