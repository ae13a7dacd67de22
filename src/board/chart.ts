// A day's orders and sales by hour as an inline SVG, drawn here (bars for sales, the count of orders
// above each bar).
import type { DaySummary } from "../../common/board";

export interface Bar {
  hour: number;
  x: number;
  y: number;
  width: number;
  height: number;
  orders: number;
  sales: number;
}

/**
 * All in viewBox units. The left margin holds the dollar scale, the bottom one the hour labels,
 * and the top one leaves room for the count above the tallest bar.
 */
export const CHART = { width: 720, height: 240, left: 44, bottom: 28, top: 22 };

/** The bars of the hours that had orders or lie between the first and last such hour (at least 11 to 22). */
export function chartBars(summary: DaySummary): Bar[] {
  // With orders at 9 and 13 the range is 9 to 22; with none, busy is empty and the range stays 11
  // to 22.
  const busy = summary.hours.filter((h) => h.orders > 0).map((h) => h.hour);
  const first = Math.min(11, ...busy);
  const last = Math.max(22, ...busy);
  const hours = summary.hours.filter((h) => h.hour >= first && h.hour <= last);
  // The floor of 1 keeps the division below from being by zero on a day without sales.
  const top = Math.max(1, ...hours.map((h) => h.sales));
  const plotW = CHART.width - CHART.left - 8;
  const plotH = CHART.height - CHART.bottom - CHART.top;
  // The plot is 720 - 44 - 8 = 668 wide, so twelve hours get a step of about 55.7 each.
  const step = plotW / hours.length;
  // SVG's y grows downward, so y is the bar's top edge. At half the top sales, height is 95 and y
  // is 22 + 190 - 95 = 117, which ends the bar on the axis at 212. The bar fills 70% of its step,
  // with 15% free on either side.
  return hours.map((h, i) => {
    const height = (h.sales / top) * plotH;
    return {
      hour: h.hour,
      x: CHART.left + i * step + step * 0.15,
      y: CHART.top + plotH - height,
      width: step * 0.7,
      height,
      orders: h.orders,
      sales: h.sales,
    };
  });
}

/**
 * Hour 0 gives "12a", 12 gives "12p" and 13 gives "1p".
 */
export const hourLabel = (hour: number) => `${hour % 12 === 0 ? 12 : hour % 12}${hour < 12 ? "a" : "p"}`;

const SVG = "http://www.w3.org/2000/svg";

function node(name: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  // The namespace is required: document.createElement would make unknown HTML elements that draw
  // nothing inside an SVG.
  const el = document.createElementNS(SVG, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The chart's SVG element. */
export function drawChart(summary: DaySummary): SVGElement {
  const svg = node("svg", {
    viewBox: `0 0 ${CHART.width} ${CHART.height}`,
    role: "img",
    "aria-label": `Orders and sales by hour on ${summary.date}: ${summary.orders} orders, $${summary.sales.toFixed(2)}`,
    class: "chart-svg",
  });
  const base = CHART.height - CHART.bottom;
  svg.append(node("line", { x1: CHART.left, y1: base, x2: CHART.width - 8, y2: base, class: "axis" }));
  const bars = chartBars(summary);
  // Computed the same way as in chartBars, so the scale's upper label matches the height of the
  // tallest bar. Change both together.
  const top = Math.max(1, ...bars.map((b) => b.sales));
  svg.append(node("text", { x: CHART.left - 6, y: CHART.top + 4, class: "scale" }, `$${Math.round(top)}`));
  svg.append(node("text", { x: CHART.left - 6, y: base, class: "scale" }, "$0"));
  for (const b of bars) {
    const g = node("g", { class: "hour" });
    g.append(node("title", {}, `${hourLabel(b.hour)}: ${b.orders} orders, $${b.sales.toFixed(2)}`));
    // A negative height is invalid on a rect, so an hour with negative sales is drawn with none.
    g.append(node("rect", { x: b.x, y: b.y, width: b.width, height: Math.max(b.height, 0), class: "bar" }));
    if (b.orders > 0)
      g.append(node("text", { x: b.x + b.width / 2, y: b.y - 5, class: "count" }, String(b.orders)));
    g.append(node("text", { x: b.x + b.width / 2, y: base + 18, class: "label" }, hourLabel(b.hour)));
    svg.append(g);
  }
  return svg;
}
