/*
 * Draws the side menu and hands a tapped entry to the shell. Whether it can open follows the
 * controller's `enabled` signal, which holds wishes made before this component existed. The header
 * and list are built on the first `ionWillOpen`, and only while the session's user signal holds a
 * value. Once the view is in place the component reports to the controller, which releases an
 * `open` or `toggle` waiting for it.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TitleCasePipe } from '@angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { MENU_PAGES, ShellService, type MenuEntry } from './shell.service';
import { SideMenuController } from './side-menu';
import { SessionProvider } from '../providers/session/session.provider';
import { shellIcons } from './pages.registry';

/**
 * The side menu. It is drawn after the first screen (its code is not part
 * of start-up), and its entries when it first starts opening.
 */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonAvatar,
    IonMenuToggle,
    TitleCasePipe,
  ],
  host: { style: 'display: contents' },
  template: `
    <ion-menu
      contentId="main"
      menuId="main"
      type="overlay"
      class="app-menu"
      [disabled]="!menus.enabled()"
      (ionWillOpen)="entriesWanted.set(true)"
    >
      <ion-content>
        @if (entriesWanted()) {
          @if (session.userSignal(); as user) {
            <ion-header class="menu-header ion-no-border">
              @if (user.id !== undefined && user.picture) {
                <ion-avatar class="menu-avatar">
                  <img [src]="user.picture" alt="Foto de perfil" />
                </ion-avatar>
              } @else if (user.id !== undefined) {
                <ion-avatar class="menu-avatar">
                  <img src="assets/img/avatar.svg" alt="Foto de perfil" />
                </ion-avatar>
              }
              <p class="menu-hello">Hola {{ user.firstname | titlecase }}</p>
              <p class="menu-email">{{ user.email }}</p>
            </ion-header>
            <ion-list lines="none">
              @for (entry of pages; track entry.title) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item button detail="false" (click)="openPage(entry)">
                    <ion-icon slot="start" [name]="entry.icon" aria-hidden="true"></ion-icon>
                    <ion-label>{{ entry.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          }
        }
      </ion-content>
    </ion-menu>
  `,
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent implements AfterViewInit {
  private readonly shell = inject(ShellService);
  /**
   * Must be the same instance that receives the `open` calls: `drawn()` on another one would
   * settle a different promise, and each opening would wait out the full 3000 ms.
   */
  protected readonly menus = inject(SideMenuController);
  protected readonly session = inject(SessionProvider);
  /**
   * Titles are the `track` key of the list, so they have to stay unique.
   */
  protected readonly pages = MENU_PAGES;
  /**
   * Nothing sets this back to false, so the entries stay drawn after the first opening.
   */
  protected readonly entriesWanted = signal(false);

  constructor() {
    // Not awaited: the menu is drawn without waiting for the result.
    void shellIcons();
  }

  /**
   * By now the `ion-menu` element has been created; reporting earlier, say from the constructor,
   * would let a waiting `open` reach Ionic without it.
   */
  ngAfterViewInit(): void {
    this.menus.drawn();
  }

  /**
   * The shell closes the menu first, then sets the entry's page as root, or signs out for an entry
   * without a `component`, such as "Cerrar Sesión".
   */
  protected openPage(entry: MenuEntry): void {
    this.shell.openPage(entry);
  }
}
