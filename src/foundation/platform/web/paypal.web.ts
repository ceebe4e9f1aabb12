import type { InAppBrowserPort, PayPalConfirmation, PayPalPayment, PayPalPort } from '../ports';
import type { AppSettings } from '../../settings';
import { donePageQuery, runBrowserDialog, type DialogVerdict } from './browser-dialog';

/** What the approval page's last page says, or undefined while the payment is under way. */
export type PayPalDoneOutcome = { kind: 'completed'; confirmation: PayPalConfirmation } | { kind: 'cancelled' };

const CANCELLED_STATES = new Set(['cancelled', 'canceled']);

/**
 * Reads the approval page's closing page on the checkout's origin,
 * `done?id=PAYID-..&state=approved&intent=sale&create_time=..` or
 * `done?state=cancelled`: a payment record with `response.id` and `response.state`
 * (whatever the state; the caller decides what "approved" means), or a
 * cancellation when the traveller cancelled or no payment id came back.
 */
export function paypalDoneOutcome(href: string, doneUrl: string): PayPalDoneOutcome | undefined {
  const query = donePageQuery(href, doneUrl);
  if (!query) {
    return undefined;
  }
  const id = query.get('id') ?? '';
  const state = query.get('state') ?? '';
  if (id === '' || state === '' || CANCELLED_STATES.has(state.toLowerCase())) {
    return { kind: 'cancelled' };
  }
  const response: { id: string; state: string; intent: string; create_time?: string } = {
    id,
    state,
    intent: query.get('intent') ?? 'sale',
  };
  const created = query.get('create_time');
  if (created) {
    response.create_time = created;
  }
  return { kind: 'completed', confirmation: { response_type: 'payment', response } };
}

type Environment = 'PayPalEnvironmentProduction' | 'PayPalEnvironmentSandbox';

/**
 * PayPal's single payment against the seller sandbox's approval page, shown
 * in the in-app browser. `init` and `prepareToRender` only check that the
 * build carries the client identifiers, as the SDK would; the dialog's
 * result is read from the address of its closing page.
 */
export class WebPayPalPort implements PayPalPort {
  private clientIds: { live: string; sandbox: string } | undefined;
  private environment: Environment | undefined;

  constructor(
    private readonly settings: Pick<AppSettings, 'paypalWebCheckout'>,
    private readonly browser: InAppBrowserPort,
  ) {}

  async init(clientIds: { live: string; sandbox: string }): Promise<void> {
    this.environment = undefined;
    if (!clientIds.live?.trim() || !clientIds.sandbox?.trim()) {
      this.clientIds = undefined;
      throw new Error('PayPal client identifiers are missing');
    }
    this.clientIds = { ...clientIds };
  }

  async prepareToRender(environment: Environment): Promise<void> {
    if (!this.clientIds) {
      throw new Error('PayPal is not initialised');
    }
    this.environment = environment;
  }

  async renderSinglePaymentUI(payment: PayPalPayment): Promise<PayPalConfirmation> {
    if (!this.clientIds || !this.environment) {
      throw new Error('PayPal is not prepared');
    }
    const checkout = new URL(this.settings.paypalWebCheckout);
    const query = checkout.searchParams;
    query.set('amount', payment.amount);
    query.set('currency', payment.currency);
    query.set('description', payment.shortDescription);
    query.set('intent', payment.intent);
    query.set('custom', payment.custom);
    const doneUrl = new URL('done', checkout).toString();

    return runBrowserDialog(
      this.browser,
      checkout.toString(),
      (href): DialogVerdict<PayPalConfirmation> => {
        const outcome = paypalDoneOutcome(href, doneUrl);
        if (!outcome) {
          return undefined;
        }
        return outcome.kind === 'completed'
          ? { value: outcome.confirmation }
          : { error: new Error('PayPal payment cancelled') };
      },
      () => new Error('PayPal dialog closed without paying'),
    );
  }
}
