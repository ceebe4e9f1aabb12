/*
 * Collects the bank account for a refund and sends the ticket's cancellation with it. On opening,
 * the page copies the ticket from its parameters and fills the two choice lists, either from the
 * session or from a request whose result it shows and then stores. Form events are turned into a
 * signal, from which the messages, the validity and the state of the send button are derived.
 * Sending goes through an intent around requestRefund, and success sets a flag that this class
 * never clears, so one page instance cancels at most once.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { merge } from 'rxjs';
import { FormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MaskitoDirective } from '@maskito/angular';
import type { MaskitoElementPredicate } from '@maskito/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { NavPage, NavParams } from '../../foundation/navigation/pages';
import { NavService } from '../../foundation/navigation/nav.service';
import { BackButtonComponent } from '../../foundation/navigation/back-button.component';
import { debugLog } from '../../foundation/debug';
import { intent } from '../../foundation/intent';
import { SessionProvider } from '../../providers/session/session.provider';
import { DIGITS_MASK } from '../../providers/tool/masks';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { isRecord, text, type Rec } from '../../foundation/lenient';
import { readCancelAnswer } from '../../shared/records/refund';
import { buildBankForm, formMessages, namesOf, needsBankRequest, readBankAnswer, type BankAnswer } from './bank-form';

const INFO = 'Información';

/** "Anular pasaje": cancels a ticket for a refund to the customer's bank account. */
@Component({
  selector: 'app-confirmed-cancelation',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    BackButtonComponent,
    MaskitoDirective,
  ],
  templateUrl: './confirmed-cancelation.page.html',
  styleUrl: './confirmed-cancelation.page.scss',
})
export class ConfirmedCancelationPage implements NavPage<'ConfirmedCancelationPage'>, OnInit {
  /**
   * ngOnInit reads the ticket and the conditions from here once, so a later assignment would not
   * change the fields copied from it.
   */
  navParams: NavParams<'ConfirmedCancelationPage'> = { ticket: {} };

  private readonly webservices = inject(WebservicesProvider);
  private readonly session = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly nav = inject(NavService);

  readonly buyForm = buildBankForm(inject(FormBuilder));
  protected readonly digitsMask = DIGITS_MASK;
  /**
   * An ion-input is a wrapper, while the mask has to work on the native input inside it, which
   * getInputElement delivers as a promise.
   */
  protected readonly maskElement: MaskitoElementPredicate = (element) =>
    (element as HTMLIonInputElement).getInputElement();
  // Each field's own events: the group reports "touched" only for the first field touched.
  private readonly formEvent = toSignal(
    merge(this.buyForm.events, ...Object.values(this.buyForm.controls).map((c) => c.events)),
  );
  /**
   * Form state is not made of signals. Reading formEvent is what ties this value to the form;
   * without it the first result would be cached and the messages would never change.
   */
  readonly messages = computed(() => {
    this.formEvent();
    return formMessages(this.buyForm);
  });
  /**
   * Depends on formEvent for the same reason as the messages: valid is a plain property that a
   * computed cannot follow.
   */
  readonly formValid = computed(() => {
    this.formEvent();
    return this.buyForm.valid;
  });

  readonly listBanks = signal<string[]>([]);
  readonly listAccount = signal<string[]>([]);
  /** True once the cancellation has gone through. */
  readonly canceled = signal(false);
  /** "Anular pasaje". */
  readonly cancelTicket = intent(() => this.requestRefund());
  /**
   * After a success the form is still valid, so canceled has to keep the button shut; while a
   * request runs, busy does so.
   */
  readonly canSend = computed(() => this.formValid() && !this.canceled() && !this.cancelTicket.busy());

  ticket: Rec = {};
  cond_pago = '';

  ngOnInit(): void {
    // The ticket is an answer record: its fields are read leniently.
    const { ticket, cond_pago } = this.navParams;
    // Anything that is not a record becomes an empty one, so the later reads of idpago and
    // idpago_det find nothing instead of throwing.
    this.ticket = isRecord(ticket) ? ticket : {};
    this.cond_pago = cond_pago ?? '';
    // Not awaited, so the screen can be drawn with empty lists that fill in once the answer
    // arrives.
    void this.getBanks();
  }

  /** The lists are cached on the device and asked for only while one of them is missing. */
  async getBanks(): Promise<void> {
    // Cached lists go through namesOf just like fresh ones, so blank names are dropped whichever
    // way a list arrives.
    if (!needsBankRequest(this.session.listBanks, this.session.listAccount)) {
      this.listBanks.set(namesOf(this.session.listBanks));
      this.listAccount.set(namesOf(this.session.listAccount));
      return;
    }
    const answer = await this.tool.request(() => this.webservices.selectType('bank'), {
      failure: 'bank lists not loaded',
    });
    // A request without an answer is treated like an unreadable one. Neither branch below handles
    // that kind, so the lists and the cache stay as they were.
    const outcome: BankAnswer = answer === undefined ? { kind: 'unreadable' } : readBankAnswer(answer);
    if (outcome.kind === 'refused') {
      void this.tool.showAlert(INFO, outcome.error);
    } else if (outcome.kind === 'lists') {
      // The screen gets the lists before they are stored. Storing is not awaited, and a failure
      // there is only logged, so the choices stay usable for this visit.
      this.listBanks.set(outcome.bancos);
      this.listAccount.set(outcome.tipo_cta);
      this.session.loadBanks(outcome.bancos).catch(() => debugLog('bank list not stored'));
      this.session.loadAccounts(outcome.tipo_cta).catch(() => debugLog('account types not stored'));
    }
  }

  private async requestRefund(): Promise<void> {
    // An invalid form or a finished cancellation ends the call here, whoever called cancelTicket
    // and whatever state the button was in.
    if (!this.formValid() || this.canceled()) {
      return;
    }
    // The values are copied before the request starts, so edits made while it is under way do not
    // reach the payload.
    const form = this.buyForm.getRawValue();
    // The ticket's idpago_det is sent under the name iddetalle, and a session without a user sends
    // an empty iduser.
    const answer = await this.tool.request(
      () =>
        this.webservices.selectType('cancel_ticket_webpay', {
          idpago: text(this.ticket['idpago']),
          iddetalle: text(this.ticket['idpago_det']),
          fullname: form.fullname,
          rut: form.rut,
          bank: form.bank,
          accountType: form.accountType,
          accountNumber: form.accountNumber,
          via: 'TRANSFERENCIA',
          iduser: this.session.user?.id ?? '',
        }),
      { failure: 'transfer cancellation failed' },
    );
    // An outcome that is neither refused nor done changes nothing, so the filled form remains for
    // another attempt.
    const outcome = readCancelAnswer(answer);
    if (outcome.kind === 'refused') {
      void this.tool.showAlert(INFO, outcome.error);
    } else if (outcome.kind === 'done') {
      // Set before the notice opens, so the button is already shut while the dialog is on screen.
      this.canceled.set(true);
      // However the notice closes, the detail below is told and this screen goes.
      void this.tool.showConfirmCancel(() => undefined, INFO, 'Su pasaje se anulo correctamente', 'Ok', this.navParams);
    }
  }

  /** "Volver a mis viajes": back to the cancellation detail, nothing sent. */
  back(): void {
    void this.nav.pop();
  }
}
