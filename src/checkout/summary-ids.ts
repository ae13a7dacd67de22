// The element ids of the order summary on the thank-you screen and of the recent-orders list, shared by
// their page templates and the module that fills them.

export const summaryIds = {
  summary: "order-summary",
  title: "order-summary-title",
  orderno: "summary-orderno",
  items: "summary-items",
  total: "summary-total",
  orderType: "summary-type",
  wanted: "summary-wanted",
  recentEmpty: "recent-empty",
  recentList: "recent-list",
} as const;
