/*
 * Draws three navigation buttons and turns each tap into a change of the root page. Search opens
 * for everybody, while the account and the trips first ask the session whether there is a user id
 * and lead to the sign-in page without one. The component keeps no state of its own: the session
 * is asked again at each tap.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../foundation/navigation/nav.service';
import { SessionProvider } from '../../providers/session/session.provider';
import { InlineSvg } from '../../foundation/inline-svg';

/** The bottom bar of the search, account, points and cancellations screens. */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, IonButton, InlineSvg],
  template: `
    <ion-footer class="app-footer">
      <ion-toolbar>
        <nav class="footer-buttons" aria-label="Navegación principal">
          <ion-button fill="clear" class="footer-button" (click)="goHome()">
            <span class="footer-inner"
              ><span class="app-icon" appInlineSvg="search" aria-hidden="true"></span><span>BUSQUEDA</span></span
            >
          </ion-button>
          <ion-button fill="clear" class="footer-button" (click)="goAccount()">
            <span class="footer-inner"
              ><span class="app-icon" appInlineSvg="peopleCircle" aria-hidden="true"></span><span>MI CUENTA</span></span
            >
          </ion-button>
          <ion-button fill="clear" class="footer-button" (click)="goBuys()">
            <span class="footer-inner"
              ><span class="app-icon" appInlineSvg="pricetags" aria-hidden="true"></span><span>MIS VIAJES</span></span
            >
          </ion-button>
        </nav>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .footer-buttons {
      display: flex;
      width: 100%;
    }
    .footer-button {
      flex: 1 1 0;
      margin: 0;
      height: 56px;
      --color: var(--ion-color-primary);
    }
    .footer-inner {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      font-size: 0.7rem;
      font-weight: 600;
    }
    .footer-inner .app-icon {
      font-size: 1.4rem;
    }
  `,
})
export class AppFooterComponent {
  private readonly nav = inject(NavService);
  private readonly session = inject(SessionProvider);

  /**
   * Has no session check, so a guest can reach the search too. The void operator drops the
   * promise: the handler returns at once and does not wait for the navigation.
   */
  goHome(): void {
    void this.nav.setRoot('HomePage');
  }

  /** The account and the trips need a signed-in customer with an identifier; without one, the sign-in. */
  goAccount(): void {
    // Evaluated at the tap and not when the bar is created, so a sign-in or sign-out while the bar
    // stays on screen counts for the next tap. With an id the target is 'AccountPage', without one
    // 'LoginPage'.
    void this.nav.setRoot(this.session.hasUserId() ? 'AccountPage' : 'LoginPage');
  }

  /**
   * Follows the same rule as goAccount. The sign-in page is not told which button was tapped, so
   * nothing here brings the customer back to the trips afterwards.
   */
  goBuys(): void {
    void this.nav.setRoot(this.session.hasUserId() ? 'ListPage' : 'LoginPage');
  }
}
