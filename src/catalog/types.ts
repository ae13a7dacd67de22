// Square's v1 catalog item, as far as the screens read it.

export interface Money {
  /**
   * In cents: `optionBoxes` hands it to `centsToShortest`, and an option whose amount is missing
   * or not finite counts as unpriced.
   */
  amount?: number;
  currency_code?: string;
}

export interface CatalogVariation {
  id?: string;
  name?: string;
  price_money?: Money;
}

export interface ModifierOption {
  id: string;
  name: string;
  price_money?: Money;
}

export interface ModifierList {
  id?: string;
  name?: string;
  modifier_options?: ModifierOption[];
}

export interface CatalogItem {
  id: string;
  name: string;
  category?: { id?: string; name?: string } | null;
  variations?: CatalogVariation[];
  master_image?: { url?: string };
  /**
   * When this is absent, `optionBoxes` returns an empty array.
   */
  modifier_lists?: ModifierList[];
}
