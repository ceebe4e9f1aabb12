/*
 * Plays the cancellation of a ticket on a drawn screen with prepared answers, and checks the
 * texts, requests, dialogs and navigation that follow. The payment method decides the way: a
 * WebPay ticket can become a coupon or go on to the bank form, a PayPal ticket is refunded to
 * PayPal after a confirmation. Once a cancellation is complete, an `anulation` flag is handed to
 * the screen below before this one closes. Refusals and failures leave the screen where it was.
 */
import { CancelDetailPage } from './cancel-detail.page';
import type { NavParams } from '../../foundation/navigation/pages';
import { RequestFailure } from '../../foundation/request-failure';
import { drawnScreen } from '../../testing/screen-fakes';

/**
 * 85 % of 10000 is 8500, the amount that the peso texts and the coupon answer below share.
 */
const pesoTicket = {
  idpago: '901',
  idpago_det: '77',
  priceValue: 10000,
  price: '$ 10.000',
  paymentmethod: 'WEBPAY',
  usd_pasaje: 12,
};
/**
 * The refund is counted on the dollar price here: 85 % of 20 is the USD 17.00 expected further
 * down.
 */
const paypalTicket = { ...pesoTicket, paymentmethod: 'PAYPAL', usd_pasaje: 20 };
/**
 * The code sits deep in the answer: first entry, `response`, its first entry, then `coupons`.
 */
const couponAnswer = JSON.stringify([
  { success: true, response: [{ coupons: [{ codigo: 'ANU77', descuento: 8500, tipodescuento: '$' }] }] },
]);

function setup(item: Record<string, unknown>, answers: (string | Error)[] = [], extra: NavParams = {}) {
  const screen = drawnScreen(CancelDetailPage, {
    answers,
    session: { user: { id: 7, email: 'viajero@andeluz.test' } },
  });
  // The ticket is copied because the page writes `priceDesc` onto it; without the copy that would
  // leak into the constants shared by the tests.
  screen.page.navParams = { item: { ...item }, cond_pago: 'Condiciones', ...extra };
  return screen;
}

describe('CancelDetailPage', () => {
  it('keeps 85 % of the price on the ticket and shows it in pesos wherever it appears', async () => {
    const { page, text } = setup(pesoTicket);
    const shown = await text();
    // The stored amount is plain text with two decimals, while the screen writes the same value as
    // $ 8.500.
    expect(page.navParams['item']).toMatchObject({ priceDesc: '8500.00' });
    expect(shown).toContain('Recuerda, solo será devuelto el 85% del valor de tu pasaje');
    expect(shown.match(/por \$ 8\.500/g)).toHaveLength(2);
    expect(shown).not.toContain('PayPal');
  });

  it('a coupon: choose, back to the choice without sending, choose again and generate', async () => {
    const { page, calls, text } = setup(pesoTicket, [couponAnswer]);
    await text();
    page.changeCupon();
    expect(await text()).toContain('Generar Cupón por $ 8.500(Anulación de 77)');
    // With a coupon chosen but not generated, back() only returns to the choice: nothing is sent
    // and the screen stays open.
    page.back();
    expect(await text()).toContain('Eligue la forma de la devolución');
    expect(calls).toEqual([]);
    page.changeCupon();
    await page.generateCupon();
    // The coupon uses the request type of a WebPay cancellation with the bank fields left empty;
    // `via` marks it as a coupon, and `iduser` is the id from the session.
    expect(calls).toEqual([
      {
        type: 'cancel_ticket_webpay',
        object: {
          idpago: '901',
          iddetalle: '77',
          fullname: '',
          rut: '',
          bank: '',
          accountType: '',
          accountNumber: '',
          via: 'CUPON',
          iduser: 7,
        },
      },
    ]);
    const shown = await text();
    expect(shown).toContain('Anulación exitosa');
    expect(shown).toContain('Se anulo el pasaje 77');
    expect(shown).toContain('Código del cupón por $ 8.500');
    expect(shown).toContain('ANU77');
  });

  // A refusal shows the server's own words. A failed request and an answer that cannot be parsed
  // share one fixed message.
  it.each([
    [
      'a refusal',
      JSON.stringify([{ number_error: 9, error: 'El pasaje ya no es anulable' }]),
      'El pasaje ya no es anulable',
    ],
    ['a failed request', new RequestFailure('500'), 'Error inesperado generando el cupón'],
    ['an unreadable answer', 'Fatal error', 'Error inesperado generando el cupón'],
  ])('after %s the coupon stays chosen, ready to try again', async (_name, reply, message) => {
    const { page, tool, text } = setup(pesoTicket, [reply]);
    page.changeCupon();
    await page.generateCupon();
    expect(tool.alerts).toEqual([['Información', message]]);
    // The loading notice is taken down after a failure too; otherwise it would stay over the
    // screen.
    expect(tool.loadingLog).toEqual([true, false]);
    expect(page.success()).toBe(false);
    expect(await text()).toContain('Confirma anulación y generar cupón');
  });

  it('"Cerrar" after the coupon tells the ticket list and closes', async () => {
    const { page, nav } = setup(pesoTicket, [couponAnswer]);
    page.ngOnInit();
    page.changeCupon();
    await page.generateCupon();
    // After a generated coupon the same back() closes the screen, and first leaves the flag for
    // the list below.
    page.back();
    expect(nav.below['anulation']).toBe(true);
    expect(nav.log).toEqual(['pop']);
  });

  it('"Cerrar" in the choice closes without telling anything', () => {
    const { page, nav } = setup(pesoTicket);
    page.ngOnInit();
    page.back();
    // Nothing was cancelled, so the list below must not receive the flag.
    expect(nav.below).toEqual({});
    expect(nav.log).toEqual(['pop']);
  });

  it('a PayPal ticket asks first, then cancels to PayPal and shows the closing notice', async () => {
    const { page, calls, tool, text } = setup(paypalTicket, [JSON.stringify([{ success: true }])]);
    const shown = await text();
    expect(shown).toContain('Reembolso vía PayPal');
    expect(shown).toContain('por USD 17.00');
    expect(shown).not.toContain('Generar cupón');
    page.cancelTicket();
    expect(tool.dialogs).toMatchObject([
      { kind: 'confirm', title: 'Anular', message: '¿Seguro que desea Anular el pasaje?', ok: 'Si, seguro.' },
    ]);
    // Opening the question sends nothing; the request waits for the confirmation to be run.
    expect(calls).toEqual([]);
    tool.confirms[0].run();
    // Running the confirmation gives the test no promise to wait on, so it polls until the closing
    // notice appears as the second dialog.
    await vi.waitFor(() => expect(tool.dialogs).toHaveLength(2));
    expect(calls).toEqual([
      { type: 'cancel_ticket_paypal', object: { idpago: '901', iddetalle: '77', via: 'PAYPAL' } },
    ]);
    expect(tool.dialogs[1]).toMatchObject({
      kind: 'confirm-cancel',
      title: 'Información',
      message: 'Su pasaje se anulo correctamente',
      ok: 'Ok',
    });
    // Compared by identity: the notice must carry this page's own parameter object, not an equal
    // copy.
    expect(tool.dialogs[1].own).toBe(page.navParams);
  });

  it.each([
    ['a refusal', JSON.stringify([{ number_error: 2, error: 'No permitido' }]), 'No permitido'],
    ['a failed request', new RequestFailure('0'), 'Error en la cancelación'],
  ])('a PayPal cancellation with %s shows it and stays', async (_name, reply, message) => {
    const { page, tool, nav } = setup(paypalTicket, [reply]);
    page.ngOnInit();
    // Called directly, past the question, so the only dialog recorded is the failure itself.
    await page.cancelPaypal();
    expect(tool.dialogs).toMatchObject([{ kind: 'alert', title: 'Información', message }]);
    expect(nav.log).toEqual([]);
  });

  it('a ticket paid otherwise goes on to the bank form with the ticket and the conditions', () => {
    const { page, nav, calls } = setup(pesoTicket);
    page.ngOnInit();
    page.cancelTicket();
    // The bank form receives the same ticket that the page holds. No request leaves from here on
    // this way.
    expect(nav.pushed).toEqual([
      { page: 'ConfirmedCancelationPage', params: { ticket: page.navParams['item'], cond_pago: 'Condiciones' } },
    ]);
    expect(calls).toEqual([]);
  });

  it('closes at once, telling the list, when it comes back from a completed transfer', () => {
    const { page, nav } = setup(pesoTicket);
    page.ngOnInit();
    page.ionViewWillEnter();
    // Entering without the flag is an ordinary visit and must not close the screen.
    expect(nav.pops).toBe(0);
    // Sets the flag on the page's own parameters, which is how a completed transfer is noticed on
    // return.
    page.navParams['anulation'] = true;
    page.ionViewWillEnter();
    // Entering a second time must not close again: a second pop would take away the screen below
    // as well.
    page.ionViewWillEnter();
    expect(nav.below['anulation']).toBe(true);
    expect(nav.log).toEqual(['pop']);
  });
});
