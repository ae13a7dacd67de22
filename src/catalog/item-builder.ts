// The order-builder screen's item builder: what a builder offers for one item of the menu document, and
// the cart line its "Add to Cart" makes from what the customer chose in that builder.

import { fixed2, shortest } from "../lib/money";
import { choicesOf, extrasOf, type MenuItem, priceValue, sizesOf } from "./menu-document";

export interface BuilderOption {
  label: string;
  /** The option's price as the field's value carries it ("" for a choice without a price). */
  value: string;
}

export interface BuilderFields {
  sizes: BuilderOption[];
  /** Each choice also carries its cart-line name, "+" and the choice's name. */
  choices: (BuilderOption & { name: string })[];
  extras: (BuilderOption & { name: string })[];
}

const priced = (name: string, price: number | "") =>
  priceValue(price) > 0 ? `${name} + $${shortest(priceValue(price))}` : name;

/** The fields of an item's builder, in the order the builder shows them. */
export function builderFields(item: MenuItem): BuilderFields {
  return {
    sizes: sizesOf(item).map((s) => ({ label: `Size : ${s.Size}( $${s.Price} )`, value: String(s.Price) })),
    choices: choicesOf(item).map((c) => ({
      label: priced(c.ChoiceName, c.ChoicePrice),
      value: String(c.ChoicePrice),
      name: "+" + c.ChoiceName,
    })),
    extras: extrasOf(item).map((e) => ({
      label: priced(e.Extraname, e.ExtraPrice),
      value: String(e.ExtraPrice),
      name: e.Extraname,
    })),
  };
}

/** What the customer chose in one builder: indexes into its fields. */
export interface BuilderChoice {
  /** The selected size, when the item has sizes. */
  size: number;
  choices: readonly number[];
  extra: number | null;
  quantity: number;
  instructions: string;
}

/** The cart line as `addItemToCart` takes it. */
export interface BuiltLine {
  name: string;
  price: string;
  count: number;
  instructions: string;
  choices: string;
}

const amountOf = (text: string) => (text === "" ? 0 : Number(text));

/** The item's name with only letters and spaces left (digits and punctuation go too). */
export const baseName = (name: string) => name.replace(/[^A-Za-z ]/g, "");

/** The line "Add to Cart" adds: base name, size text, ticked choices with their prices, the extra, the quantity. */
export function composeLine(item: MenuItem, choice: BuilderChoice): BuiltLine {
  const fields = builderFields(item);
  const size = fields.sizes.length > 0 ? fields.sizes[choice.size] : undefined;
  const sizeText = size?.label ?? "";
  const ticked = choice.choices.map((i) => fields.choices[i]);
  let price = ticked.reduce((sum, c) => sum + amountOf(c.value), 0);
  price += size ? amountOf(size.value) : priceValue(item.MenuItemPrice);
  let name = baseName(item.MenuItemName) + "<br>" + sizeText;
  if (ticked.length > 0)
    name += " " + ticked.map((c) => c.name).join(",") + "$" + ticked.map((c) => c.value).join(",");
  const extra = choice.extra === null ? undefined : fields.extras[choice.extra];
  if (extra) {
    price += amountOf(extra.value);
    name += "<br>" + extra.name + "$" + shortest(amountOf(extra.value));
  }
  return {
    name,
    price: fixed2(price),
    count: Math.max(1, Math.floor(choice.quantity) || 1),
    instructions: choice.instructions,
    choices: sizeText,
  };
}
