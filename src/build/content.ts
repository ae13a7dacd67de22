// The restaurant's own words and pictures on the home, about and gallery screens.

/** The one-sentence invitation of the home and contact screens. */
export const invitation = (name: string) =>
  `Call us or come by ${name} for pizza fresh from the oven, a quick lunch or a long Italian dinner.`;

export const TESTIMONIALS = [
  {
    photo: "img/guest-1.webp",
    name: "Maria K.",
    quote:
      "The best Margherita in Portland. The crust is crisp, the basil is fresh and they always remember our order.",
  },
  {
    photo: "img/guest-2.webp",
    name: "Daniel R.",
    quote:
      "We order the catering trays for every office party. Everything arrives hot and on time, and nobody leaves hungry.",
  },
  {
    photo: "img/guest-3.webp",
    name: "Emma T.",
    quote: "Friendly people, generous plates and a cannoli worth the drive. Our Friday night spot.",
  },
];

/** The gallery's nine links: eight photos, the oven shown twice; `alt` says what is in each. */
export const GALLERY = [
  { n: 1, alt: "Our wood-fired oven with a pizza baking" },
  { n: 2, alt: "Margherita pizza with a glass of red wine" },
  { n: 3, alt: "Spaghetti and meatballs on a checkered tablecloth" },
  { n: 4, alt: "The dining room with its red tablecloths" },
  { n: 5, alt: "Garden salad and minestrone" },
  { n: 6, alt: "Cannoli and New York cheesecake" },
  { n: 7, alt: "A stromboli, sliced" },
  { n: 8, alt: "Veggie and pepperoni pizzas" },
  { n: 1, alt: "The oven again, at dinner time" },
];
