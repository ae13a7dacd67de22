// The element ids of the order status screen, shared by its page template and its controller.

export const statusIds = {
  card: "order-status",
  orderno: "status-orderno",
  state: "status-state",
  note: "status-note",
  items: "status-items",
  total: "status-total",
  orderType: "status-type",
  wanted: "status-wanted",
  missing: "status-missing",
} as const;
