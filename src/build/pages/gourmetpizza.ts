/*
 * Builds the gourmet pizza screen by passing its screen key to the shared price-list renderer.
 */
import type { Settings } from "../../../config/schema";
import { priceListPage } from "../price-list";

export default (settings: Settings): string => priceListPage(settings, "gourmetpizza");
