// The side menu is opened and closed from any header; one id names it for the toolkit's controller.

import { menuController } from "@ionic/core/components";

export const APP_MENU_ID = "app-menu";
/** The main element beside the menu. */
export const MAIN_CONTENT_ID = "main";

/** Both do nothing while no menu is drawn (signed out) or while the split view shows it beside the page. */
export function openAppMenu(): void {
  void menuController.open(APP_MENU_ID);
}

export function closeAppMenu(): void {
  void menuController.close(APP_MENU_ID);
}
