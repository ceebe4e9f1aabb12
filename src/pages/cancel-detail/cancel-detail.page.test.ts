import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { CancelDetailPage } from './cancel-detail.page';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavParams } from '../../foundation/navigation/pages';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider, requestOnMainPath, type MainPath } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { RequestFailure } from '../../foundation/request-failure';
import { queuedBackend } from '../../testing/fakes';

const pesoTicket = {
  idpago: '901',
  idpago_det: '77',
  priceValue: 10000,
  price: '$ 10.000',
  paymentmethod: 'WEBPAY',
  usd_pasaje: 12,
};
const paypalTicket = { ...pesoTicket, paymentmethod: 'PAYPAL', usd_pasaje: 20 };
const couponAnswer = JSON.stringify([
  { success: true, response: [{ coupons: [{ codigo: 'ANU77', descuento: 8500, tipodescuento: '$' }] }] },
]);

function setup(item: Record<string, unknown>, answers: (string | Error)[] = [], extra: NavParams = {}) {
  const web = queuedBackend(answers);
  const calls = web.calls;
  const confirms: (() => void)[] = [];
  const tool = {
    presentLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    showAlert: vi.fn(async () => undefined),
    showConfirm: vi.fn(async (ok: () => void) => void confirms.push(ok)),
    showConfirmCancel: vi.fn(async () => undefined),
    request: <T>(send: () => Promise<T>, path?: MainPath) => requestOnMainPath(tool, send, path),
  };
  const below: NavParams = {};
  const nav = {
    push: vi.fn(async () => undefined),
    pop: vi.fn(async () => undefined),
    setParamBelow: vi.fn((_own: NavParams, name: string, value: unknown) => void (below[name] = value)),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: WebservicesProvider, useValue: web },
      { provide: SessionProvider, useValue: { user: { id: 7, email: 'viajero@andeluz.test' } } },
      { provide: ToolProvider, useValue: tool },
      { provide: NavService, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(CancelDetailPage);
  const page = fixture.componentInstance;
  page.navParams = { item: { ...item }, cond_pago: 'Condiciones', ...extra };
  const text = async () => {
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  };
  return { fixture, page, calls, tool, nav, below, confirms, text };
}

describe('CancelDetailPage', () => {
  it('keeps 85 % of the price on the ticket and shows it in pesos wherever it appears', async () => {
    const { page, text } = setup(pesoTicket);
    const shown = await text();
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
    page.back();
    expect(await text()).toContain('Eligue la forma de la devolución');
    expect(calls).toEqual([]);
    page.changeCupon();
    await page.generateCupon();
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
    expect(tool.showAlert).toHaveBeenCalledWith('Información', message);
    expect(tool.dismissLoading).toHaveBeenCalled();
    expect(page.success()).toBe(false);
    expect(await text()).toContain('Confirma anulación y generar cupón');
  });

  it('"Cerrar" after the coupon tells the ticket list and closes', async () => {
    const { page, nav, below } = setup(pesoTicket, [couponAnswer]);
    page.ngOnInit();
    page.changeCupon();
    await page.generateCupon();
    page.back();
    expect(below['anulation']).toBe(true);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('"Cerrar" in the choice closes without telling anything', () => {
    const { page, nav, below } = setup(pesoTicket);
    page.ngOnInit();
    page.back();
    expect(below).toEqual({});
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a PayPal ticket asks first, then cancels to PayPal and shows the closing notice', async () => {
    const { page, calls, tool, confirms, text } = setup(paypalTicket, [JSON.stringify([{ success: true }])]);
    const shown = await text();
    expect(shown).toContain('Reembolso vía PayPal');
    expect(shown).toContain('por USD 17.00');
    expect(shown).not.toContain('Generar cupón');
    page.cancelTicket();
    expect(tool.showConfirm).toHaveBeenCalledWith(
      expect.any(Function),
      'Anular',
      '¿Seguro que desea Anular el pasaje?',
      'Si, seguro.',
    );
    expect(calls).toEqual([]);
    confirms[0]();
    await vi.waitFor(() => expect(tool.showConfirmCancel).toHaveBeenCalled());
    expect(calls).toEqual([
      { type: 'cancel_ticket_paypal', object: { idpago: '901', iddetalle: '77', via: 'PAYPAL' } },
    ]);
    expect(tool.showConfirmCancel).toHaveBeenCalledWith(
      expect.any(Function),
      'Información',
      'Su pasaje se anulo correctamente',
      'Ok',
      page.navParams,
    );
  });

  it.each([
    ['a refusal', JSON.stringify([{ number_error: 2, error: 'No permitido' }]), 'No permitido'],
    ['a failed request', new RequestFailure('0'), 'Error en la cancelación'],
  ])('a PayPal cancellation with %s shows it and stays', async (_name, reply, message) => {
    const { page, tool, nav } = setup(paypalTicket, [reply]);
    page.ngOnInit();
    await page.cancelPaypal();
    expect(tool.showAlert).toHaveBeenCalledWith('Información', message);
    expect(tool.showConfirmCancel).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('a ticket paid otherwise goes on to the bank form with the ticket and the conditions', () => {
    const { page, nav, calls } = setup(pesoTicket);
    page.ngOnInit();
    page.cancelTicket();
    expect(nav.push).toHaveBeenCalledWith('ConfirmedCancelationPage', {
      ticket: page.navParams['item'],
      cond_pago: 'Condiciones',
    });
    expect(calls).toEqual([]);
  });

  it('closes at once, telling the list, when it comes back from a completed transfer', () => {
    const { page, nav, below } = setup(pesoTicket);
    page.ngOnInit();
    page.ionViewWillEnter();
    expect(nav.pop).not.toHaveBeenCalled();
    page.navParams['anulation'] = true;
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(below['anulation']).toBe(true);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
