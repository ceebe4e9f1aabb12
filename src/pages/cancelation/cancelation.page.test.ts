/*
 * Runs the cancellations page as a drawn screen against prepared service answers. Each test passes
 * its answers to `setup`, which are used up in request order, draws the screen once so that the
 * first load starts, and waits for a signal to change before it checks anything. From then on it
 * calls the page's own methods and compares the drawn text, so the signals and the template are
 * tested together.
 */
import { CancelationPage } from './cancelation.page';
import { registerShellIcons } from '../../shared/ui/icons';
import { RequestFailure } from '../../foundation/request-failure';
import { drawnScreen } from '../../testing/screen-fakes';

/**
 * A pending refund by coupon: `cupon` is filled and there is no `banco_anu`, so its deposit area
 * has a coupon line and no bank lines.
 */
const couponRefund = {
  idsolcancel: '31',
  idpago: '901',
  idpago_det: '77',
  fecha_apertura: '2026-11-02 10:15:00',
  pricepay: '$ 8.500',
  estado_pago: 'PENDIENTE',
  msj: 'Las devoluciones se pagan en 5 días hábiles.',
  name_anu: 'Ana Pérez',
  cupon: 'ANU77',
  coment_anu: 'Depósito rechazado',
  departure_date: '2026-12-24 08:30:00',
  arrives_date: '2026-12-24 17:00:00',
};
/**
 * The spread keeps `coment_anu` and `msj`, so a remark missing from this card is due to the
 * "Pagadas" tab and not to an empty field. The emptied `cupon` hides the coupon line.
 */
const bankRefund = {
  ...couponRefund,
  idsolcancel: '32',
  estado_pago: 'PAGADO',
  cupon: '',
  banco_anu: 'BCI',
  rut_anu: '1-9',
  tpocta_anu: 'Cuenta Vista',
  cta_anu: '123',
};
/**
 * `success` has to be the text 'true' here, as `readCancelled` rejects the boolean.
 */
const answer = (cancelled: unknown[]) => JSON.stringify([{ success: 'true', response: [{ cancelled }] }]);

function setup(answers: (string | Error)[]) {
  registerShellIcons();
  const screen = drawnScreen(CancelationPage, { answers, session: { user: { id: 7 } } });
  return { ...screen, el: screen.fixture.nativeElement as HTMLElement };
}

describe('CancelationPage', () => {
  it('loads once when first loaded, with the customer id, and shows the pending card with its notice', async () => {
    const { page, calls, text, el } = setup([answer([couponRefund, bankRefund])]);
    await text();
    await vi.waitFor(() => expect(page.load()).toBe(false));
    // Comparing the whole call list also proves that drawing the screen sends a single request.
    expect(calls).toEqual([{ type: 'cancelled_by_id', object: { userid: 7 } }]);
    const shown = await text();
    expect(shown).toContain('1 Pend. de Pago');
    expect(shown).toContain('1 Pagadas');
    expect(shown).toContain('Importante: Las devoluciones se pagan en 5 días hábiles.');
    expect(shown).toContain('Cancelación N°: 31');
    expect(shown).toContain('77 / 901');
    expect(shown).toContain('02/11/2026');
    expect(el.querySelector('app-footer')).not.toBeNull();
  });

  it('shows a coupon refund without bank lines, the remark only under "Pend. de Pago"', async () => {
    const { page, text } = setup([answer([couponRefund, bankRefund])]);
    await text();
    await vi.waitFor(() => expect(page.load()).toBe(false));
    page.expandItem2(page.ticketsCurrent()[0]);
    let shown = await text();
    expect(shown).toContain('Datos para el deposito');
    expect(shown).toContain('N° de CupónANU77');
    expect(shown).not.toContain('Tipo Cta');
    expect(shown).toContain('Depósito rechazado');
    page.changeList(1);
    page.expandItem2(page.ticketsPast()[0]);
    shown = await text();
    expect(shown).toContain('BancoBCI');
    expect(shown).toContain('Tipo CtaCuenta Vista');
    expect(shown).not.toContain('N° de Cupón');
    expect(shown).not.toContain('Depósito rechazado');
    // `msj` still holds the notice at this point, since both records carry it; what changed is the
    // selected tab.
    expect(shown).not.toContain('Importante:');
  });

  it('opening the ticket area closes the deposit area of the same card', async () => {
    const { page, text } = setup([answer([couponRefund])]);
    await text();
    await vi.waitFor(() => expect(page.load()).toBe(false));
    page.expandItem2(page.ticketsCurrent()[0]);
    // The record is read from the signal again because `toggleArea` works from the flags of the
    // record it is given.
    page.expandItem(page.ticketsCurrent()[0]);
    const shown = await text();
    expect(shown).toContain('Salida');
    expect(shown).toContain('24/12/2026');
    expect(shown).toContain('8:30 AM');
    expect(shown).not.toContain('Datos para el deposito');
  });

  it('a failed reload keeps the cards; an answer with none keeps the tab and shows no card', async () => {
    const { page, text, tool } = setup([answer([bankRefund]), new RequestFailure('500'), answer([])]);
    await text();
    // The tab turns to 1 once the first answer is in the lists, because its single record is paid.
    await vi.waitFor(() => expect(page.type()).toBe(1));
    // The failed request yields no answer, so `buildList` is skipped and the card from the first
    // load stays.
    await page.getTickets('cancelled_by_id');
    expect(page.ticketsPast().length).toBe(1);
    // An empty `cancelled` array is still a valid answer: it clears both lists and leaves tab 1
    // selected.
    await page.getTickets('cancelled_by_id');
    expect(page.type()).toBe(1);
    const shown = await text();
    expect(shown).toContain('No tiene cancelaciones pagadas.');
    expect(shown).not.toContain('Cancelación N°');
    // Three requests were made, and the failed one has to dismiss its loading indicator as well.
    expect(tool.dismissed).toBe(3);
    expect(tool.loading).toBe(false);
  });
});
