// The ordering header's element ids, shared by its template and the scripts that drive it. A module of its
// own, so a screen's bundle takes the ids without the build-time template.

export enum headerIds {
  showCart = "showcart",
  basket = "basket",
  headerTotal = "usernametop",
  // Every control of a catalog screen whose script runs after its first paint, disabled until wired.
  controls = "screen-controls",
}
