// Gallery: the chrome and the enlarged view of the nine photos.
import { settings } from "../settings";
import { startGallery } from "../site/gallery";
import { startSiteScreen } from "../site/screen";

startSiteScreen(settings.chrome);
startGallery(
  document.getElementById("gallery"),
  document.getElementById("viewer") as HTMLDialogElement | null,
);
