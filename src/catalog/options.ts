import { centsToShortest, round2 } from "../lib/money";
import type { CatalogItem } from "./types";

/** One tick box of the item screen. */
export interface OptionBox {
  id: string;
  name: string;
  /** Price in dollars as the box's value (shortest form). */
  value: string;
  /** Name, three spaces, "$", one space, value. */
  text: string;
  /** True when the catalog gave no price; such options are offered at no charge. */
  unpriced: boolean;
}

/** Tick boxes in the order of the lists and of the options in each; options without a name are left out. */
export function optionBoxes(item: CatalogItem | null | undefined): OptionBox[] {
  const boxes: OptionBox[] = [];
  const lists = Array.isArray(item?.modifier_lists) ? item.modifier_lists : [];
  for (const list of lists) {
    const options = Array.isArray(list?.modifier_options) ? list.modifier_options : [];
    for (const option of options) {
      if (!option || typeof option.name !== "string" || option.name === "") continue;
      const amount = option.price_money?.amount;
      const unpriced = typeof amount !== "number" || !Number.isFinite(amount);
      const value = centsToShortest(unpriced ? 0 : (amount as number));
      boxes.push({
        id: String(option.id ?? ""),
        name: option.name,
        value,
        text: `${option.name}   $ ${value}`,
        unpriced,
      });
    }
  }
  return boxes;
}

/** The first occurrence of each, in this order; the restaurant's line names have always been cleaned so. */
export function cleanLineName(raw: string): string {
  return raw.replace("$", "").replace("&", "And").replace("'", "").replace("amp;", "");
}

/** The cart line that "Add to cart" composes from the stored item and the ticked boxes (screen order). */
export function composeLine(
  storedName: string,
  storedPrice: string,
  ticked: readonly Pick<OptionBox, "value" | "text">[],
): { name: string; price: number } {
  const texts = ["Choices ", ...ticked.map((box) => " " + box.text)];
  let sum = 0;
  for (const box of ticked) sum += Number(box.value);
  if (storedPrice !== "") sum += round2(Number.parseFloat(storedPrice));
  const raw = `${storedName} ${texts.join(",")}`;
  return { name: cleanLineName(raw), price: round2(sum) };
}
