// The restaurant's fixed price lists, as the site screens show them. One line per entry:
// "name | detail | prices", prices as "Label [portion] 9.95" parts joined by ";" (no label: one price).

/** One price of an entry: an optional size label and portion note. */
export interface EntryPrice {
  /**
   * The words before the price, such as "Small 12"" or "6 pcs". The key is left out, not set to an
   * empty string, when an entry has a single unlabelled price such as "8.95".
   */
  size?: string;
  /**
   * The bracketed note without its brackets: "8 slices" from "[8 slices]". It is kept apart from
   * the size so a screen can show the two differently.
   */
  portion?: string;
  /**
   * A plain number with no currency sign, so a trailing zero is gone: "2.50" is held as 2.5. Code
   * that shows it has to format it to two decimals again.
   */
  price: number;
}

/**
 * One dish or drink of a price list, made by `parseEntry` from a single line of text.
 */
export interface MenuEntry {
  /**
   * Not empty, since `parseEntry` refuses a line without one. It need not be unique across
   * categories: "Lasagna" stands under both dinners and catering.
   */
  name: string;
  /**
   * Absent when the line leaves it blank, as in "French Fries | | Small 3.95; Large 5.95", so a
   * reader tests for the key, not for an empty string.
   */
  detail?: string;
  /**
   * In the order the line writes them. The array is empty for an entry listed without prices, such
   * as the fountain sodas, so code must not assume a first element.
   */
  prices: EntryPrice[];
}

/**
 * One price list together with the words shown around it. The entries are already parsed, so users
 * of this type do not deal with the "|" and ";" line format.
 */
export interface MenuCategory {
  /**
   * The key `categoryOf` looks up, compared exactly and with case. Changing one here means
   * changing the callers that ask for it.
   */
  screen: string;
  /**
   * A second wording of the category's name, separate from `title` because the two may differ:
   * "Children Menu" here, "Children's Menu" there.
   */
  tile: string;
  title: string;
  /**
   * Free text that is not parsed. An amount written in it, such as the $2.50 for gluten-free
   * penne, is not linked to any entry's price and has to be edited by hand.
   */
  note?: string;
  entries: MenuEntry[];
}

/**
 * Groups: label, bracketed portion, amount. The label is lazy so that it stops early: a greedy one
 * would swallow the first digit of "Small 11.95" and leave a price of 1.95, and would also take
 * the brackets into the label. The portion must come right before the price. The amount needs
 * exactly two decimals at the end, so "9" and "9.5" do not match, while a "$" before it is
 * accepted and dropped.
 */
const PRICE = /^(.*?)\s*(?:\[(.+?)\])?\s*\$?(\d+\.\d{2})$/;

/** Reads one price part; throws on a malformed one so a typo fails the build, not the screen. */
export function parsePrice(part: string): EntryPrice {
  // Trimming comes first because the pattern is anchored at both ends and parts split at ";" keep
  // the space after it. For `Small 12" [8 slices] 11.95` the groups are `Small 12"`, "8 slices"
  // and "11.95".
  const m = PRICE.exec(part.trim());
  // An empty part ends here too, so a stray ";" at the end of a price list is an error and not a
  // silent extra price.
  if (!m) throw new Error(`bad price: ${part}`);
  // The pattern lets only digits, a point and two digits through, so this conversion cannot give
  // NaN.
  const out: EntryPrice = { price: Number(m[3]) };
  // Without a label the group matches as an empty string, which is falsy, so the key stays off the
  // object.
  if (m[1]) out.size = m[1];
  // Without brackets this group is undefined, and the key is likewise left out.
  if (m[2]) out.portion = m[2];
  return out;
}

/** Reads one entry line. */
export function parseEntry(line: string): MenuEntry {
  // The defaults let a line stop early: "Fountain Sodas | Cola, ..." has no third part and gets
  // empty prices. An empty middle part still needs its "|", or the prices would be read as the
  // detail. A "|" inside a name or detail would shift the parts in the same way, so the texts
  // cannot contain one.
  const [name, detail = "", prices = ""] = line.split("|").map((s) => s.trim());
  // A line that starts with "|" has an empty name after trimming and is refused here.
  if (!name) throw new Error(`entry without a name: ${line}`);
  // The empty case is tested before splitting because splitting an empty string at ";" gives one
  // empty part, which `parsePrice` would reject. "6 pcs 4.95; 12 pcs 8.95" gives two prices, 4.95
  // and 8.95, in that order.
  const entry: MenuEntry = { name, prices: prices ? prices.split(";").map(parsePrice) : [] };
  // Set only when there is text, which keeps the optional key absent for a blank detail.
  if (detail) entry.detail = detail;
  return entry;
}

/**
 * Turns a block of lines into entries in the order written. Blank lines are dropped before parsing
 * because the template texts below begin and end with a line break, and `parseEntry` throws on an
 * empty line. The trimming removes the indentation of the source.
 */
const list = (text: string) =>
  text
    .split("\n")
    .map((l) => l.trim())
    .filter(Boolean)
    .map(parseEntry);

/**
 * Writes a line for `list` to parse, so generated and handwritten entries pass the same checks.
 * All sizes follow from the small price: 14.95 gives 14.95, 17.95, 20.95 and 22.95. `toFixed(2)`
 * supplies the two decimals `PRICE` demands and rounds away floating-point remainders of the
 * additions. Changing a step here changes every gourmet pizza.
 */
const gourmet = (name: string, detail: string, base: number) =>
  `${name} | ${detail} | Small 12" ${(base).toFixed(2)}; Medium 14" ${(base + 3).toFixed(2)}; Large 16" ${(base + 6).toFixed(2)}; Square ${(base + 8).toFixed(2)}`;

/**
 * Same line format with two sizes, the large 4 above the small: 8.95 gives 8.95 and 12.95. An
 * empty `detail` leaves a blank middle part, which `parseEntry` omits.
 */
const hot = (name: string, detail: string, small: number) =>
  `${name} | ${detail} | Small ${small.toFixed(2)}; Large ${(small + 4).toFixed(2)}`;

/**
 * Two sizes with the length in the label, the large 3.50 above the small: 8.45 gives 8.45 and
 * 11.95. The inch figure stays in the size because no point follows it, so `PRICE` does not take
 * it for the amount.
 */
const hoagie = (name: string, detail: string, small: number) =>
  `${name} | ${detail} | Small 8" ${small.toFixed(2)}; Large 12" ${(small + 3.5).toFixed(2)}`;

/**
 * Both prices are given because the full tray is no fixed step above the half: 45 goes with 85,
 * but 55 with 105. Whole numbers are fine as arguments, since 45 is written as "45.00" before
 * `PRICE` reads it.
 */
const tray = (name: string, detail: string, half: number, full: number) =>
  `${name} | ${detail} | Half Tray ${half.toFixed(2)}; Full Tray ${full.toFixed(2)}`;

/**
 * Built once, when the module loads, so a malformed line throws at import, before any screen asks
 * for its category. The helpers above are constants and must stay above this one, which calls them
 * while it is being set up. Handwritten blocks go straight to `list`; generated lines are joined
 * with line breaks first, because `list` takes one text.
 */
export const MENU: MenuCategory[] = [
  {
    screen: "appetizers",
    tile: "Appetizers",
    title: "Appetizers",
    entries: list(`
      Garlic Knots | Brushed with garlic butter and parmesan | 6 pcs 4.95; 12 pcs 8.95
      Mozzarella Sticks | Six sticks with our marinara | 8.95
      Fried Calamari | Lightly breaded, with lemon and marinara | 13.95
      Buffalo Wings | Mild, hot or honey barbecue, with blue cheese and celery | 6 pcs 8.95; 12 pcs 15.95; 24 pcs 28.95
      Boneless Wings | Tossed in your choice of sauce | 10 pcs 10.95; 20 pcs 19.95
      Chicken Fingers | With honey mustard | 10.95
      French Fries | | Small 3.95; Large 5.95
      Cheese Fries | Cheddar sauce over crispy fries | Small 5.45; Large 7.45
      Onion Rings | Beer battered | 6.45
      Bruschetta | Tomato, basil, garlic and olive oil on toasted bread | 8.45
      Fried Ravioli | Cheese ravioli with marinara | 9.45
      Jalapeño Poppers | Filled with cream cheese | 8.95
      Zucchini Sticks | With ranch | 8.45
      Garlic Bread | | 4.45
      Garlic Bread with Cheese | Melted mozzarella | 5.95
      Stuffed Mushrooms | Sausage and herb stuffing | 10.95
      Arancini | Risotto balls with mozzarella and peas | 3 pcs 9.95
      Eggplant Rollatini | Filled with ricotta, baked in marinara | 11.95
      Meatballs in Marinara | Three house meatballs, parmesan | 8.95
      Antipasto Plate | Salami, capicola, provolone, olives and roasted peppers | 14.95
      Mussels Marinara | Red or white sauce, grilled bread | 14.45
      Sweet Potato Fries | With maple dip | 5.95
      Pierogies | Pan-fried with onions and sour cream | 6 pcs 8.45
      Broccoli Bites | Cheddar and broccoli, lightly fried | 7.95
    `),
  },
  {
    screen: "salads",
    tile: "Salads",
    title: "Salads",
    note: "Every salad comes with fresh Italian bread. Dressings: Italian, balsamic, ranch, blue cheese, Caesar, honey mustard and Thousand Island.",
    entries: list(`
      Garden Salad | Lettuce, tomato, cucumber, onion, peppers and olives | Small 5.95; Large 8.95
      Caesar Salad | Romaine, croutons and shaved parmesan | Small 6.95; Large 9.95
      Chicken Caesar Salad | Grilled chicken over our Caesar | Small 9.95; Large 13.95
      Antipasto Salad | Ham, salami and provolone over garden salad | Small 9.45; Large 13.45
      Chef Salad | Ham, turkey, American cheese and egg | Small 9.45; Large 13.45
      Greek Salad | Feta, kalamata olives and pepperoncini | Small 8.45; Large 11.95
      Grilled Chicken Salad | Over garden salad | Small 9.45; Large 12.95
      Buffalo Chicken Salad | Crispy buffalo chicken, blue cheese crumbles | Small 9.95; Large 13.45
      Caprese Salad | Fresh mozzarella, tomato, basil and balsamic glaze | 10.95
      Tuna Salad Platter | Our tuna salad over greens | Small 9.45; Large 12.95
      Spinach Salad | Baby spinach, egg, bacon and mushrooms | Small 8.45; Large 11.95
      Cheesesteak Salad | Steak, fried onions, peppers and mozzarella | Small 10.45; Large 13.95
      Crispy Chicken Salad | Breaded chicken, cheddar, tomato | Small 9.95; Large 13.45
      Steak Salad | Grilled steak strips and gorgonzola | Small 11.95; Large 15.95
      Shrimp Salad | Grilled shrimp over mixed greens | Small 11.95; Large 15.95
      Cobb Salad | Chicken, bacon, egg, avocado and blue cheese | Small 10.45; Large 13.95
      Salmon Salad | Grilled salmon over spring mix | 15.95
      Side Salad | | 3.95
    `),
  },
  {
    screen: "dinners",
    tile: "Dinners",
    title: "Dinners",
    note: "All dinners are served with a side salad and fresh bread. Gluten-free penne may be substituted for $2.50.",
    entries: list(`
      Spaghetti with Marinara | | 11.95
      Spaghetti with Meatballs | Two house meatballs | 13.95
      Spaghetti with Sausage | Sweet Italian sausage | 13.95
      Baked Ziti | Ricotta, marinara and mozzarella | 13.45
      Lasagna | Layers of beef, ricotta and mozzarella | 15.45
      Cheese Ravioli | | 12.95
      Meat Ravioli | | 13.45
      Manicotti | Filled with ricotta | 12.95
      Stuffed Shells | | 12.95
      Fettuccine Alfredo | Cream, butter and parmesan | 13.45
      Chicken Alfredo | | 16.45
      Shrimp Alfredo | | 18.45
      Chicken Parmigiana | Breaded cutlet with marinara over spaghetti | 16.95
      Veal Parmigiana | Over spaghetti | 18.95
      Eggplant Parmigiana | Over spaghetti | 14.95
      Chicken Marsala | Mushrooms and marsala wine sauce | 17.45
      Chicken Francese | Lemon, butter and white wine | 17.45
      Chicken Piccata | Capers, lemon and white wine | 17.45
      Veal Marsala | Mushrooms and marsala wine sauce | 19.45
      Shrimp Scampi | Garlic, butter and white wine over linguine | 18.95
      Linguine with Clams | Red or white sauce | 17.95
      Seafood Fra Diavolo | Shrimp, clams and mussels in spicy marinara | 22.95
      Penne alla Vodka | Pink vodka cream sauce | 13.95
      Gnocchi Bolognese | Potato gnocchi, slow-cooked meat sauce | 15.45
      Tortellini Carbonara | Bacon, peas and cream | 15.45
      Salmon with Vegetables | Broiled with lemon and herbs | 19.95
    `),
  },
  {
    screen: "childrenmenu",
    tile: "Children Menu",
    title: "Children's Menu",
    entries: list(`
      Kids Spaghetti | With one meatball | 7.45
      Kids Cheese Ravioli | | 7.45
      Kids Chicken Fingers | With fries | 7.95
      Kids Mac & Cheese | | 6.95
      Kids Personal Pizza | Cheese, 8 inch | 7.45
    `),
  },
  {
    screen: "catering",
    tile: "Catering",
    title: "Catering",
    entries: list(
      [
        tray("Baked Ziti", "Half tray serves 8 to 10, full tray 18 to 20", 45, 85),
        tray("Lasagna", "Beef, ricotta and mozzarella", 55, 105),
        tray("Penne alla Vodka", "", 50, 95),
        tray("Chicken Parmigiana", "", 65, 125),
        tray("Eggplant Parmigiana", "", 55, 105),
        tray("Meatballs in Marinara", "", 50, 95),
        tray("Sausage, Peppers & Onions", "", 50, 95),
        tray("Chicken Marsala", "", 65, 125),
        tray("Stuffed Shells", "", 48, 90),
        tray("Fettuccine Alfredo", "", 50, 95),
        tray("Garden Salad", "With two dressings", 30, 55),
        tray("Caesar Salad", "", 35, 65),
        tray("Antipasto Salad", "", 45, 85),
        tray("Chicken Wings", "Choice of two sauces", 55, 105),
        tray("Cannoli Tray", "Filled to order", 40, 75),
      ].join("\n"),
    ),
  },
  {
    screen: "pizza",
    tile: "Pizza",
    title: "Pizza",
    entries: list(`
      Cheese Pizza | Hand-tossed, our own sauce and whole-milk mozzarella | Small 12" [8 slices] 11.95; Large 16" [12 slices] 15.95; Sicilian [12 slices] 17.95
      White Pizza | Ricotta, mozzarella and garlic, no sauce | Small 12" [8 slices] 13.95; Large 16" [12 slices] 17.95
      Toppings | Pepperoni, sausage, mushrooms, onions, peppers, olives, ham, bacon, anchovies | Small 1.75; Large 2.50
      Personal Pizza | 8 inch, cut in four | 7.95
      Pizza by the Slice | Cheese; toppings extra | 2.95
    `),
  },
  {
    screen: "gourmetpizza",
    tile: "Gourmet Pizza",
    title: "Gourmet Pizza",
    entries: list(
      [
        gourmet("Margherita", "Fresh mozzarella, tomato and basil", 14.95),
        gourmet("Meat Lovers", "Pepperoni, sausage, ham, bacon and meatball", 16.95),
        gourmet("Garden Veggie", "Mushrooms, onions, peppers, olives and spinach", 15.95),
        gourmet("Hawaiian", "Ham and pineapple", 15.45),
        gourmet("Barbecue Chicken", "Grilled chicken, red onion, barbecue sauce", 16.45),
        gourmet("Buffalo Chicken", "Hot sauce, chicken, blue cheese drizzle", 16.45),
        gourmet("Chicken Bacon Ranch", "Ranch base, chicken, bacon", 16.45),
        gourmet("Supreme", "Pepperoni, sausage, peppers, onions and mushrooms", 16.95),
        gourmet("Philly Cheesesteak", "Steak, fried onions, American cheese", 16.95),
        gourmet("Grandma Pie", "Thin square crust, plum tomato, garlic", 15.45),
        gourmet("Four Cheese", "Mozzarella, provolone, ricotta, parmesan", 15.45),
        gourmet("Spinach & Ricotta", "Garlic and olive oil base", 15.45),
        gourmet("Pesto Chicken", "Basil pesto, chicken, sun-dried tomato", 16.45),
        gourmet("Sausage & Peppers", "Sweet sausage, roasted peppers", 15.95),
        gourmet("Mediterranean", "Feta, olives, artichoke, red onion", 15.95),
        gourmet("Taco Pizza", "Seasoned beef, cheddar, lettuce, tomato", 16.45),
        gourmet("Eggplant Parm Pizza", "Breaded eggplant, marinara, mozzarella", 15.95),
        gourmet("Chicken Parm Pizza", "Breaded chicken, marinara, mozzarella", 16.45),
        gourmet("Pepperoni & Hot Honey", "Cup pepperoni, chili honey drizzle", 15.95),
        gourmet("White Clam Pie", "Chopped clams, garlic, oregano, pecorino", 17.45),
        gourmet("Shrimp Scampi Pizza", "Garlic butter shrimp, lemon, parsley", 17.95),
        gourmet("Lucia Special", "Prosciutto, fig, arugula and fresh mozzarella", 17.45),
      ].join("\n"),
    ),
  },
  {
    screen: "stromboli",
    tile: "Stromboli",
    title: "Stromboli",
    note: "Every stromboli is baked to order with mozzarella and comes with a side of marinara.",
    entries: list(`
      Cheese Stromboli | Mozzarella and ricotta | Small 9.45; Medium 12.45; Large 15.45
      Pepperoni Stromboli | | Small 10.45; Medium 13.45; Large 16.45
      Italian Stromboli | Ham, salami, capicola and provolone | Small 11.45; Medium 14.45; Large 17.45
      Ham & Cheese Stromboli | | Small 10.45; Medium 13.45; Large 16.45
      Steak Stromboli | Chopped steak and fried onions | Small 11.95; Medium 14.95; Large 17.95
      Chicken Stromboli | Grilled chicken and peppers | Small 11.45; Medium 14.45; Large 17.45
      Buffalo Chicken Stromboli | | Small 11.45; Medium 14.45; Large 17.45
      Veggie Stromboli | Spinach, mushrooms, peppers and onions | Small 10.45; Medium 13.45; Large 16.45
      Sausage Stromboli | Sweet sausage, peppers and onions | Small 10.95; Medium 13.95; Large 16.95
      Meatball Stromboli | | Small 10.95; Medium 13.95; Large 16.95
      Supreme Stromboli | Pepperoni, sausage, peppers, onions, mushrooms | Small 12.45; Medium 15.45; Large 18.45
      Barbecue Chicken Stromboli | | Small 11.45; Medium 14.45; Large 17.45
      Calzone | Ricotta and mozzarella, folded and baked | 10.95
    `),
  },
  {
    screen: "hoagies",
    tile: "Hoagies",
    title: "Hoagies",
    note: "On a fresh-baked roll with lettuce, tomato, onion, oil and oregano. Extra cheese 75¢.",
    entries: list(
      [
        hoagie("Italian Hoagie", "Ham, salami, capicola and provolone", 8.45),
        hoagie("Ham & Cheese", "", 7.95),
        hoagie("Turkey & Cheese", "", 7.95),
        hoagie("Roast Beef & Cheese", "", 8.45),
        hoagie("Tuna Hoagie", "House tuna salad", 7.95),
        hoagie("Chicken Salad Hoagie", "", 7.95),
        hoagie("Veggie Hoagie", "Provolone, peppers, cucumber, olives", 7.45),
        hoagie("Capicola & Provolone", "", 8.45),
        hoagie("Genoa Salami", "", 7.95),
        hoagie("Cheese Hoagie", "American and provolone", 6.95),
        hoagie("BLT Hoagie", "", 7.95),
        hoagie("Club Hoagie", "Turkey, ham, bacon, American", 8.95),
        hoagie("Prosciutto & Mozzarella", "Fresh mozzarella, roasted peppers", 9.45),
        hoagie("Turkey Bacon Ranch", "", 8.95),
      ].join("\n"),
    ),
  },
  {
    screen: "beverages",
    tile: "Beverages",
    title: "Beverages",
    entries: list(`
      Fountain Sodas | Cola, diet cola, lemon-lime, root beer and iced tea
      Bottled Water & Juices | Spring water, sparkling water, apple and orange juice
    `),
  },
  {
    screen: "hotsandwiches",
    tile: "Steak & hot Sanwiches",
    title: "Steak & Hot Sandwiches",
    entries: list(
      [
        hot("Cheesesteak", "Chopped ribeye with American cheese", 8.95),
        hot("Pizza Steak", "Marinara and mozzarella", 9.45),
        hot("Mushroom Cheesesteak", "", 9.45),
        hot("Pepper Cheesesteak", "Fried sweet peppers", 9.45),
        hot("Cheesesteak Hoagie", "Lettuce, tomato and onion", 9.45),
        hot("Chicken Cheesesteak", "", 8.95),
        hot("Buffalo Chicken Cheesesteak", "Hot sauce and blue cheese", 9.45),
        hot("Chicken Parm Sandwich", "", 9.45),
        hot("Meatball Parm", "", 8.95),
        hot("Sausage Parm", "", 8.95),
        hot("Eggplant Parm", "", 8.95),
        hot("Veal Parm", "", 10.45),
        hot("Sausage, Peppers & Onions", "", 8.95),
        hot("Cheeseburger Steak", "Ground beef, American cheese, ketchup", 8.95),
        hot("Roast Pork & Provolone", "Broccoli rabe on request", 9.95),
        hot("Grilled Chicken", "Lettuce, tomato and mayo", 8.95),
        hot("Chicken Bacon Ranch Steak", "", 9.95),
        hot("Philly Supreme", "Peppers, onions and mushrooms", 9.95),
        hot("Barbecue Chicken Steak", "", 9.45),
        hot("Italian Steak", "Steak, ham, salami and provolone", 9.95),
        hot("Hot Roast Beef", "Au jus and provolone", 9.45),
        hot("Hot Turkey Melt", "Swiss and Russian dressing", 8.95),
        hot("Chicken Francese Sandwich", "Lemon butter sauce", 9.45),
        hot("Pulled Pork", "Barbecue sauce and slaw", 8.95),
        hot("Crispy Chicken Sandwich", "Pickles and spicy mayo", 8.95),
        hot("Steak Milano", "Steak, tomato, garlic and provolone", 9.95),
      ].join("\n"),
    ),
  },
  {
    screen: "wraps",
    tile: "Wraps",
    title: "Wraps",
    note: "In a white, wheat or spinach tortilla, with a side of chips.",
    entries: list(`
      Chicken Caesar Wrap | Grilled chicken, romaine and parmesan | 9.45
      Buffalo Chicken Wrap | Lettuce, tomato and blue cheese | 9.45
      Turkey Club Wrap | Turkey, bacon, lettuce and tomato | 9.45
      Grilled Veggie Wrap | Zucchini, peppers, spinach and hummus | 8.95
      Cheesesteak Wrap | Steak, fried onions and American | 9.95
      Chicken Bacon Ranch Wrap | | 9.95
      Tuna Wrap | House tuna salad, lettuce and tomato | 8.95
      Greek Chicken Wrap | Feta, olives, cucumber and tzatziki | 9.45
    `),
  },
  {
    screen: "soups",
    tile: "Soups",
    title: "Soups",
    entries: list(`
      Minestrone | Vegetables, beans and pasta | 5.95
      Italian Wedding | Tiny meatballs, escarole and pastina | 6.45
      Pasta e Fagioli | Cannellini beans and ditalini | 6.45
    `),
  },
  {
    screen: "desserts",
    tile: "Desserts",
    title: "Desserts",
    entries: list(`
      Cannoli | Filled to order, chocolate chips | 4.95
      Tiramisu | Espresso-soaked ladyfingers, mascarpone | 6.95
      New York Cheesecake | With strawberry sauce | 6.45
    `),
  },
];

/** The category of one screen. */
export function categoryOf(screen: string): MenuCategory {
  // The match is exact and the first one wins, so a second category with the same `screen` would
  // not be reached from here.
  const c = MENU.find((m) => m.screen === screen);
  // Fails loudly for an unknown key instead of passing undefined on: "childrenmenu" is found,
  // "children" throws.
  if (!c) throw new Error(`no price list for ${screen}`);
  // This is the object held in `MENU` itself, not a copy, so a caller that changed it would change
  // it for later callers too.
  return c;
}
