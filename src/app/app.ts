import { AfterViewInit, ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { TitleCasePipe } from '@angular/common';
import {
  IonApp,
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNav,
} from '@ionic/angular';
import { NavService } from './navigation/nav.service';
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

  ngAfterViewInit(): void {
    this.navService.attach(this.nav());
    void this.shell.start();
  }

  protected openPage(entry: MenuEntry): void {
    this.shell.openPage(entry);
  }
}
