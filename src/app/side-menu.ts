import { Injectable, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { settledWithin } from '../foundation/within-time';

const MENU_ID = 'main';
/** The longest a request to open waits for the menu's code to arrive and draw. */
export const MENU_LOAD_WAIT_MS = 3000;

/**
 * Ionic's menu controller for a side menu that is drawn after the first
 * screen: the menu's code is not part of start-up. Whether the menu may open
 * is kept here, so that a wish made before the menu exists (the shell's
 * start-up decision, "Saltar") still holds once it is drawn; a request to
 * open draws it at once and opens it when it is there.
 */
@Injectable()
export class SideMenuController extends MenuController {
  /** Whether the side menu may open (it starts closed to guests until the shell decides). */
  readonly enabled = signal(false);
  /** Whether the menu is to be drawn now. */
  readonly wanted = signal(false);
  private markPresent: () => void = () => undefined;
  private readonly present = new Promise<void>((resolve) => (this.markPresent = resolve));

  /** Draws the menu when nothing more urgent is left. */
  draw(): void {
    this.wanted.set(true);
  }

  /** Called by the menu once its element is on the page. */
  drawn(): void {
    this.markPresent();
  }

  override enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    if (menuId === undefined || menuId === MENU_ID) {
      this.enabled.set(shouldEnable);
    }
    return super.enable(shouldEnable, menuId);
  }

  override async open(menuId?: string): Promise<boolean> {
    this.draw();
    await this.whenPresent();
    return super.open(menuId);
  }

  override async toggle(menuId?: string): Promise<boolean> {
    this.draw();
    await this.whenPresent();
    return super.toggle(menuId);
  }

  private whenPresent(): Promise<void> {
    return settledWithin(this.present, MENU_LOAD_WAIT_MS);
  }
}
