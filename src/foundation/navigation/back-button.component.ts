import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavService } from './nav.service';

/**
 * The back control of screen headers: an arrow with no text. It pops through
 * the navigation service so that the stack mirror stays true.
 */
@Component({
  selector: 'app-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `<ion-button fill="clear" color="light" aria-label="Volver" (click)="back()"
    ><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon
  ></ion-button>`,
})
export class BackButtonComponent {
  private readonly nav = inject(NavService);

  back(): void {
    void this.nav.pop();
  }
}
