/*
 * Runs the common site start and adds nothing of its own.
 */
import { startSiteScreen } from "../site/screen";

startSiteScreen();
