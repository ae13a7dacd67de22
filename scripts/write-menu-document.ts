// Writes the sample restaurant's whole menu document (fixtures/menu-document.json) from the tables below,
// so the document stays in the format every reader expects. Run: npx tsx scripts/write-menu-document.ts
import { writeFileSync } from "node:fs";

/**
 * Order matters here: each category takes its choices as a prefix of this list, so moving or
 * inserting a row changes what every category with a short prefix offers. The number is the price
 * before the category's surcharge, and "" marks a topping without a price, which stays "" in the
 * document. The two unpriced rows come last, so only categories asking for 22 or 23 choices reach
 * them.
 */
const TOPPINGS: [string, number | ""][] = [
  ["Pepperoni", 1.5],
  ["Sausage", 1.5],
  ["Mushrooms", 1],
  ["Green Peppers", 1],
  ["Onions", 1],
  ["Black Olives", 1],
  ["Extra Cheese", 1.75],
  ["Ham", 1.5],
  ["Bacon", 1.75],
  ["Meatball", 1.75],
  ["Anchovies", 2],
  ["Pineapple", 1],
  ["Spinach", 1],
  ["Broccoli", 1],
  ["Tomatoes", 1],
  ["Jalapenos", 0.75],
  ["Roasted Peppers", 1.25],
  ["Fresh Garlic", 0.5],
  ["Ricotta", 1.5],
  ["Grilled Chicken", 2.5],
  ["Eggplant", 1.25],
  ["Fresh Basil", ""],
  ["Oregano", ""],
];

// Name, how many items, how many choices each item offers, and the sizes its sized items come in.
const CATEGORIES: {
  /**
   * Also the key into SIZED_PER_CATEGORY, matched exactly: renaming WINGS here alone would leave
   * its items without sizes.
   */
  name: string;
  /**
   * An item's position feeds its price, its id, whether it has a description and whether it comes
   * in sizes, so append new names rather than insert them if the others are to keep their values.
   * The exception tables below match these names exactly.
   */
  items: string[];
  /**
   * Length of the prefix taken from TOPPINGS; a number above its 23 rows gives just those 23.
   */
  choices: number;
  /**
   * Label and the amount added to the item's base price; the first size adds 0 and so costs the
   * base price itself.
   */
  sizes?: [string, number][];
  /**
   * Written as "" when left out.
   */
  detail?: string;
}[] = [
  {
    name: "PIZZA",
    choices: 23,
    sizes: [
      ['Small 10"', 0],
      ['Medium 14"', 3],
      ['Large 16"', 5.5],
    ],
    items: [
      "Cheese Pizza",
      "Margherita",
      "Marinara",
      "Bianca",
      "Pepperoni Pizza",
      "Sausage Pizza",
      "Mushroom Pizza",
      "Veggie Pizza",
      "Hawaiian",
      "Meat Lover's",
      "Buffalo Chicken Pizza",
      "BBQ Chicken Pizza",
      "Sicilian Square",
      "Grandma Pie",
      "Pesto Pizza",
      "Spinach & Feta",
      "Eggplant Pizza",
      "Broccoli Rabe Pizza",
      "Clam Pie",
      "Capricciosa",
      "Quattro Stagioni",
      "Diavola",
    ],
  },
  {
    name: "GOURMET PIZZA",
    choices: 23,
    sizes: [
      ['Medium 14"', 0],
      ['Large 16"', 4],
    ],
    items: [
      "Truffle Mushroom",
      "Prosciutto & Arugula",
      "Fig & Gorgonzola",
      "Carbonara Pizza",
      "Vodka Pie",
      "Chicken Parm Pizza",
      "Shrimp Scampi Pizza",
      "Burrata Pie",
      "Nduja & Honey",
      "Four Cheese",
      "Mortadella & Pistachio",
      "Lasagna Pizza",
      "Philly Steak Pizza",
      "Chicken Bacon Ranch",
      "Taco Pizza",
      "Baked Ziti Pizza",
      "Pear & Brie",
      "Smoked Salmon Pie",
      "Potato & Rosemary",
      "Tuscan Pie",
    ],
  },
  {
    name: "CALZONE'S",
    choices: 22,
    items: [
      "Cheese Calzone",
      "Ham & Cheese Calzone",
      "Spinach Calzone",
      "Pepperoni Calzone",
      "Sausage Calzone",
      "Meatball Calzone",
      "Chicken Calzone",
      "Veggie Calzone",
      "Steak Calzone",
      "Buffalo Calzone",
      "Eggplant Calzone",
      "Broccoli Calzone",
      "Philly Calzone",
      "BBQ Calzone",
      "Supreme Calzone",
      "Ricotta Calzone",
      "Sicilian Calzone",
      "Three Meat Calzone",
    ],
  },
  {
    name: "STROMBOLI",
    choices: 21,
    items: [
      "Cheese Stromboli",
      "Italian Stromboli",
      "Pepperoni Stromboli",
      "Sausage Stromboli",
      "Steak Stromboli",
      "Chicken Stromboli",
      "Veggie Stromboli",
      "Meatball Stromboli",
      "Buffalo Stromboli",
      "Ham Stromboli",
      "Spinach Stromboli",
      "Broccoli Stromboli",
      "Supreme Stromboli",
      "BBQ Stromboli",
      "Philly Stromboli",
      "Eggplant Stromboli",
    ],
  },
  {
    name: "HOT-SUBS",
    choices: 20,
    items: [
      "Meatball Parm",
      "Chicken Parm Sub",
      "Eggplant Parm Sub",
      "Sausage & Peppers",
      "Philly Cheesesteak",
      "Chicken Cheesesteak",
      "Pizza Steak",
      "Buffalo Chicken Sub",
      "Grilled Chicken Sub",
      "Veal Parm Sub",
      "Shrimp Parm Sub",
      "Italian Hot Sub",
      "Roast Beef Sub",
      "Turkey Melt",
      "Tuna Melt",
    ],
  },
  {
    name: "cold hoagies",
    choices: 19,
    items: [
      "Italian Hoagie",
      "Ham & Cheese Hoagie",
      "Turkey Hoagie",
      "Roast Beef Hoagie",
      "Tuna Hoagie",
      "Chicken Salad Hoagie",
      "Veggie Hoagie",
      "Capicola Hoagie",
      "Prosciutto Hoagie",
      "BLT Hoagie",
      "Club Hoagie",
      "Salami Hoagie",
      "Mortadella Hoagie",
      "Caprese Hoagie",
    ],
  },
  {
    name: "PASTA",
    choices: 18,
    detail: "Every pasta comes with garlic bread",
    items: [
      "Spaghetti Marinara",
      "Spaghetti & Meatballs",
      "Penne Vodka",
      "Fettuccine Alfredo",
      "Baked Ziti",
      "Lasagna",
      "Stuffed Shells",
      "Manicotti",
      "Cheese Ravioli",
      "Meat Ravioli",
      "Gnocchi Sorrentina",
      "Linguine Clams",
      "Spaghetti Carbonara",
    ],
  },
  {
    name: "DINNERS",
    choices: 17,
    detail: "Dinners come with a side salad",
    items: [
      "Chicken Parmigiana",
      "Veal Parmigiana",
      "Eggplant Parmigiana",
      "Chicken Marsala",
      "Chicken Francese",
      "Veal Marsala",
      "Shrimp Scampi",
      "Chicken Piccata",
      "Sausage Peppers Dinner",
      "Shrimp Fra Diavolo",
      "Flounder Oreganata",
      "Salmon Dinner",
    ],
  },
  {
    name: "APPETIZERS",
    choices: 16,
    items: [
      "Mozzarella Sticks",
      "Garlic Knots",
      "Fried Calamari",
      "Bruschetta",
      "Arancini",
      "Zucchini Sticks",
      "Onion Rings",
      "Jalapeno Poppers",
      "Stuffed Mushrooms",
      "Garlic Bread",
      "Cheese Fries",
      "Chicken Fingers",
    ],
  },
  {
    name: "WINGS",
    choices: 15,
    sizes: [
      ["6 Pieces", 0],
      ["12 Pieces", 6],
      ["24 Pieces", 15],
    ],
    items: [
      "Buffalo Wings",
      "BBQ Wings",
      "Honey Garlic Wings",
      "Lemon Pepper Wings",
      "Garlic Parm Wings",
      "Teriyaki Wings",
      "Mango Habanero Wings",
      "Plain Wings",
      "Boneless Buffalo",
      "Boneless BBQ",
      "Boneless Honey",
    ],
  },
  {
    name: "SALADS",
    choices: 14,
    items: [
      "Garden Salad",
      "Caesar Salad",
      "Greek Salad",
      "Antipasto Salad",
      "Caprese Salad",
      "Chef Salad",
      "Grilled Chicken Salad",
      "Buffalo Chicken Salad",
      "Spinach Salad",
      "Arugula Salad",
    ],
  },
  {
    name: "WRAPS",
    choices: 13,
    items: [
      "Chicken Caesar Wrap",
      "Buffalo Chicken Wrap",
      "Turkey Club Wrap",
      "Veggie Wrap",
      "Tuna Wrap",
      "Italian Wrap",
      "Grilled Chicken Wrap",
      "BBQ Chicken Wrap",
      "Steak Wrap",
      "Greek Wrap",
    ],
  },
  {
    name: "PANINI",
    choices: 12,
    items: [
      "Caprese Panini",
      "Italian Panini",
      "Chicken Pesto Panini",
      "Turkey Panini",
      "Prosciutto Panini",
      "Veggie Panini",
      "Steak Panini",
      "Meatball Panini",
      "Eggplant Panini",
    ],
  },
  {
    name: "BURGERS",
    choices: 12,
    items: [
      "Classic Burger",
      "Cheeseburger",
      "Bacon Burger",
      "Mushroom Swiss Burger",
      "BBQ Burger",
      "Pizza Burger",
      "Turkey Burger",
      "Veggie Burger",
      "Double Burger",
    ],
  },
  {
    name: "CLUBS",
    choices: 11,
    items: [
      "Turkey Club",
      "Ham Club",
      "Chicken Club",
      "Tuna Club",
      "Roast Beef Club",
      "BLT Club",
      "Grilled Cheese Club",
      "Egg Salad Club",
    ],
  },
  {
    name: "KIDS MENU",
    choices: 10,
    detail: "For children under 12",
    items: [
      "Kids Spaghetti",
      "Kids Ravioli",
      "Kids Chicken Fingers",
      "Kids Pizza",
      "Kids Mac & Cheese",
      "Kids Ziti",
      "Kids Burger",
      "Kids Grilled Cheese",
    ],
  },
  {
    name: "SIDES",
    choices: 8,
    items: [
      "French Fries",
      "Sweet Potato Fries",
      "Side Meatballs",
      "Side Sausage",
      "Side Broccoli",
      "Side Pasta",
      "Side Salad",
    ],
  },
  {
    name: "SOUPS",
    choices: 6,
    sizes: [
      ["Cup", 0],
      ["Bowl", 2.5],
    ],
    items: [
      "Minestrone",
      "Pasta Fagioli",
      "Chicken Noodle",
      "Italian Wedding",
      "Lentil Soup",
      "Tomato Basil",
    ],
  },
  {
    name: "PARTY TRAYS",
    choices: 5,
    items: [
      "Tray Of Ziti",
      "Tray Of Penne Vodka",
      "Tray Of Meatballs",
      "Tray Of Chicken Parm",
      "Tray Of Wings",
    ],
  },
  { name: "DESSERTS", choices: 4, items: ["Tiramisu", "Cannoli", "New York Cheesecake", "Chocolate Cake"] },
  { name: "BEVERAGES", choices: 3, items: ["Fountain Soda", "Bottled Water", "San Pellegrino"] },
  { name: "COFFEE & TEA", choices: 3, items: ["Espresso", "Cappuccino", "Hot Tea"] },
  { name: "GIFT CARDS", choices: 0, items: ["Gift Card"] },
];

/**
 * A list with nothing in it is written as one object with blank fields, not as an empty array, so
 * a reader of the document has to accept either an array or a single object under Choices and
 * Menuitemdetails. The same objects are shared by many items, which is harmless as long as they
 * are only serialized and never changed.
 */
const placeholder = {
  choice: { ChoiceName: "", id: "", ChoicePrice: "" },
  size: { Menu_item_Detail_detail: "", Price: "", Size: "" },
  extra: { ExtraPrice: "", id: "", Extraname: "" },
};

// Which items come in sizes: the first few of each sized category, 24 in all.
const SIZED_PER_CATEGORY: Record<string, number> = { PIZZA: 10, "GOURMET PIZZA": 6, WINGS: 5, SOUPS: 3 };
// Items whose price comes only from their sizes or choices.
const NO_SINGLE_PRICE = new Set([
  "Cheese Pizza",
  "Margherita",
  "Marinara",
  "Bianca",
  "Truffle Mushroom",
  "Buffalo Wings",
  "Minestrone",
  "Gift Card",
  "Tray Of Wings",
]);
// Items that take no toppings at all: their choices are the placeholder.
const NO_CHOICES = new Set(["Gift Card", "Bottled Water"]);

/**
 * Rounds to cents and keeps a number, so 9.5 is written as 9.5 and not as "9.50".
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Both counters run on across categories, so ids are unique in the whole document and depend on
 * the order of the tables. This one is raised before use: the first item is 1001.
 */
let itemId = 1000;
/**
 * Read before it is raised, so the first choice is 5000. Every choice of every item takes a new
 * id: Cheese Pizza's 23 toppings use 5000 to 5022, and Pepperoni on Margherita is 5023.
 */
let choiceId = 5000;
/**
 * Everything is computed from the positions c and i and the two counters, with no clock or
 * randomness, so unchanged tables give the same document on each run. Moving a category changes
 * its category_id and the prices of its items.
 */
const menu = CATEGORIES.map((cat, c) => ({
  Category_name: cat.name,
  category_id: c + 1,
  MenuItem: cat.items.map((name, i) => {
    // Spreads prices from 6.5 to 18.5 in steps of 0.75. For the third item of GOURMET PIZZA, c is
    // 1 and i is 2: 13 steps, so 16.25.
    const base = round2(6.5 + ((c * 7 + i * 3) % 17) * 0.75);
    // PIZZA has 10 sized items, so indexes 0 to 9 get sizes and Buffalo Chicken Pizza, at 10, does
    // not. A category missing from the table counts as 0.
    const sized = cat.sizes && i < (SIZED_PER_CATEGORY[cat.name] ?? 0);
    // The surcharge goes 0, 0.25, 0.5 and starts over every three categories: Pepperoni costs 1.5
    // on a pizza and 2 in a calzone, where c is 2. The "" check comes first because adding to an
    // empty string would join text instead of making a price. Items in NO_CHOICES use up no choice
    // ids.
    const choices = NO_CHOICES.has(name)
      ? placeholder.choice
      : TOPPINGS.slice(0, cat.choices).map(([ChoiceName, price]) => ({
          ChoiceName,
          id: choiceId++,
          ChoicePrice: price === "" ? "" : round2(price + (c % 3) * 0.25),
        }));
    // Keys reach the JSON in the order they are assigned below.
    const item: Record<string, unknown> = {};
    // Every fourth item has no MenuItemDetail key at all, rather than a blank one; in PIZZA the
    // first such item is Bianca, at index 3.
    if ((c + i) % 4 !== 3) item.MenuItemDetail = `House-made ${name.toLowerCase()}, prepared to order`;
    // Only the single price is blanked; base still feeds the sizes below.
    item.MenuItemPrice = NO_SINGLE_PRICE.has(name) ? "" : base;
    item.Choices = choices;
    // Must come before MenuItemCode, which reads the raised counter.
    item.MenuItemId = ++itemId;
    item.MenuItemName = name;
    // Cheese Pizza, with a base of 6.5, gets 6.5, 9.5 and 12. The empty fallback is not reached,
    // since sized is truthy only when the category has sizes.
    item.Menuitemdetails = sized
      ? (cat.sizes ?? []).map(([Size, extra]) => ({
          Menu_item_Detail_detail: "",
          Price: round2(base + extra),
          Size,
        }))
      : placeholder.size;
    // The first item, 1001, gets 71001.
    item.MenuItemCode = 70000 + itemId;
    item.ExtraItems = placeholder.extra;
    return item;
  }),
  Category_Detail: cat.detail ?? "",
}));

/**
 * Hours are strings here, while prices and ids are numbers.
 */
const doc = {
  Restaurant_Hours: [
    { day: "Monday", StartTime: "11", EndTime: "21" },
    { day: "Tuesday", StartTime: "11", EndTime: "21" },
    { day: "Wednesday", StartTime: "11", EndTime: "21" },
    { day: "Thursday", StartTime: "11", EndTime: "21" },
    { day: "Friday", StartTime: "11", EndTime: "22" },
    { day: "Saturday", StartTime: "11", EndTime: "22" },
    { day: "Sunday", StartTime: "12", EndTime: "20" },
  ],
  MenuJson: menu,
};
// The path is relative to the working directory, so run this from the repository root; an existing
// document is overwritten.
writeFileSync("fixtures/menu-document.json", JSON.stringify(doc));
const items = menu.flatMap((m) => m.MenuItem);
// A quick check after editing the tables: an array under Menuitemdetails tells a sized item from
// the placeholder object. The tables as they stand give 23 categories, 24 items with sizes and 9
// without a single price; a lower count of either kind of item hints at a name that no longer
// matches.
console.log(
  `${menu.length} categories, ${items.length} items, ` +
    `${items.filter((i) => Array.isArray(i.Menuitemdetails)).length} with sizes, ` +
    `${items.filter((i) => i.MenuItemPrice === "").length} without a single price, ` +
    `${JSON.stringify(doc).length} characters`,
);
