import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { TitleCasePipe } from '@angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavService } from '../foundation/navigation/nav.service';
import { preloadOverlays } from '../foundation/overlays';
import { MENU_PAGES, ShellService, type MenuEntry } from './shell.service';
import { SessionProvider } from '../providers/session/session.provider';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonAvatar,
    IonMenuToggle,
    IonNav,
    TitleCasePipe,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class MyApp implements AfterViewInit {
  private readonly navService = inject(NavService);
  private readonly shell = inject(ShellService);
  protected readonly session = inject(SessionProvider);
  protected readonly pages = MENU_PAGES;
  private readonly nav = viewChild.required(IonNav);
  protected readonly menuWanted = signal(false);

  ngAfterViewInit(): void {
    this.navService.attach(this.nav());
    void this.shell.start();
    preloadOverlays();
  }

  protected openPage(entry: MenuEntry): void {
    this.shell.openPage(entry);
  }
}
