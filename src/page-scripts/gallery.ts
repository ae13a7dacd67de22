/*
 * Starts the site screen, then the gallery, passing null for an absent element.
 */
import { startGallery } from "../site/gallery";
import { startSiteScreen } from "../site/screen";

startSiteScreen();
startGallery(
  document.getElementById("gallery"),
  document.getElementById("viewer") as HTMLDialogElement | null,
);
