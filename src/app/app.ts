/*
 * Root component: it hands the ion-nav of its template to NavService, starts the shell, and holds
 * back whatever the first screen does not need. The firstShown promise of NavService ties these
 * together: it ends the in-task drawing and releases the side menu, the overlays' code and the
 * service worker.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavService } from '../foundation/navigation/nav.service';
import { preloadOverlays } from '../foundation/overlays';
import { afterFirstFrames } from '../foundation/after-frames';
import { ShellService } from './shell.service';
import { drawFirstScreenInTask } from './ionic';
import { registerServiceWorker } from './service-worker';
import { SideMenuComponent } from './side-menu.component';
import { SideMenuController } from './side-menu';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, SideMenuComponent],
  templateUrl: './app.html',
})
export class MyApp implements AfterViewInit {
  private readonly navService = inject(NavService);
  private readonly shell = inject(ShellService);
  protected readonly menus = inject(SideMenuController);
  private readonly nav = viewChild.required(IonNav);

  constructor() {
    // Done in the constructor, so that the drawing is switched before the template's components
    // are created.
    drawFirstScreenInTask(this.navService.firstShown);
  }

  ngAfterViewInit(): void {
    // The required view child can be read from this hook on. Attaching comes before start(), which
    // asks for a root screen at once.
    this.navService.attach(this.nav());
    void this.shell.start();
    // The side menu and the dialogs' code come once the first screen is up:
    // before, they would only compete with it.
    void this.navService.firstShown.then(() => {
      afterFirstFrames(() => {
        this.menus.draw();
        preloadOverlays();
        registerServiceWorker();
      });
    });
  }
}
