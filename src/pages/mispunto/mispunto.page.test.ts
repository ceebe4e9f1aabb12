/*
 * Drives the points screen against a scripted backend and checks its signals, the requests sent
 * and the dialogs raised. Two sample answers, one with a points record and one with a coupon list,
 * feed a shared opening step that stores a customer, runs the screen's first load and lets it
 * settle. Alerts the screen builds itself land in an array, while those of the toolkit are read
 * from its fake. Each exchange case then queues its own answer before it asks for a coupon.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../../foundation/overlays';
import { MispuntoPage } from './mispunto.page';
import { buildScreen, settle, type Screen } from '../../testing/account-fakes';

/**
 * One exchange costs 1000 points and yields 5000. The price and the amount are strings while the
 * counts are numbers, so both kinds of value pass through the screen's formatting.
 */
const POINTS = (acumulados: number) =>
  JSON.stringify([
    {
      success: true,
      response: [
        {
          user: [{ puntos_acumulados: acumulados, puntos_canje: '1000', monto_canje: '5000', ciudades: 3, viajes: 12 }],
        },
      ],
    },
  ]);
/**
 * Oldest first, with an inactive coupon in the middle: the screen is expected to drop USADO and
 * reverse the rest to DIEZ, VIEJO.
 */
const COUPONS = JSON.stringify([
  {
    success: true,
    response: [
      {
        coupons: [
          { codigo: 'VIEJO', tipodescuento: '$', descuento: '3000', estado: 'ACTIVO' },
          { codigo: 'USADO', tipodescuento: '$', descuento: '3000', estado: 'INACTIVO' },
          { codigo: 'DIEZ', tipodescuento: '%', descuento: 0.1, estado: 'ACTIVO' },
        ],
      },
    ],
  },
]);
const NEW_COUPON = { codigo: 'PTS-77', tipodescuento: '$', descuento: '5000', estado: 'ACTIVO' };

/**
 * The options are recorded whole, so the expectation on the alert compares `buttons` too although
 * it is not listed here.
 */
interface AlertSpec {
  header: string;
  subHeader: string;
  cssClass: string;
}

/**
 * The alert override has to come before the screen is built, since Angular's test bed refuses
 * overrides once it has created something. The customer is stored and both answers are queued
 * before `ngOnInit`, because that call sends the two requests at once with the customer's id.
 */
async function open(points = 1200): Promise<Screen<MispuntoPage> & { alerts: AlertSpec[] }> {
  const alerts: AlertSpec[] = [];
  TestBed.overrideProvider(AlertController, {
    useValue: { create: async (options: AlertSpec) => (alerts.push(options), { present: async () => undefined }) },
  });
  const t = buildScreen(MispuntoPage);
  await t.session.newUser({ id: '12', firstname: 'ana' }, '');
  t.backend.on('points_user', POINTS(points)).on('get_coupons', COUPONS);
  t.screen.ngOnInit();
  await settle(20);
  return { ...t, alerts };
}

describe('MispuntoPage', () => {
  // `ngOnInit` is not called, so the start values stand: 20 of 100 gives a fill of 20, while the
  // texts fall back to zero.
  it('before the points arrive shows 20 of 100, zeros and a disabled button', () => {
    const t = buildScreen(MispuntoPage);
    expect(t.screen.current()).toBe(20);
    expect(t.screen.max()).toBe(100);
    expect(t.screen.view()).toMatchObject({
      puntos: '0',
      canje: '0',
      ciudades: '0',
      viajes: '0',
      fill: 20,
      monto: '$ 0',
    });
    expect(t.screen.canExchange()).toBe(false);
  });

  it('shows the points, the exchange texts and the active coupons newest first, without an indicator', async () => {
    const t = await open(1200);
    expect(t.screen.view()).toMatchObject({
      puntos: '1.200',
      canje: '1.000',
      monto: '$ 5.000',
      ciudades: '3',
      viajes: '12',
      fill: 100,
    });
    expect(t.screen.view().gaugeLabel).toBe('Puntos acumulados: 1.200 de 1.000');
    expect(t.screen.coupons().map((c) => c.codigo)).toEqual(['DIEZ', 'VIEJO']);
    expect(t.screen.canExchange()).toBe(true);
    // Both loads go straight to the web service and not through the toolkit's request helper, so
    // no indicator is logged.
    expect(t.tool.loadingLog).toEqual([]);
  });

  it('exchanges the price of one coupon, shows it at the end, congratulates and refreshes', async () => {
    const t = await open(1200);
    t.backend.on('change_points', JSON.stringify([{ success: 'true', response: [{ coupons: [NEW_COUPON] }] }]));
    let answerRefresh: (answer: string) => void = () => undefined;
    // The refresh is held open on purpose: the new coupon can then be seen appended to the old
    // list before the fresh list replaces it.
    t.backend.on('get_coupons', new Promise<string>((resolve) => (answerRefresh = resolve)));
    await t.screen.generateCoupons();
    expect(t.backend.of('change_points')).toEqual([{ userid: '12', points: '1000', amount: '5000' }]);
    expect(t.screen.coupons().map((c) => c.codigo)).toEqual(['DIEZ', 'VIEJO', 'PTS-77']);
    expect(t.screen.objectCoupons()).toEqual(NEW_COUPON);
    expect(t.alerts).toEqual([
      {
        header: 'Felicitaciones',
        subHeader:
          'Que genial, acá esta tu cupón PTS-77 por un descuento de\n$ 5.000 el cual puedes usar en tu próxima compra.\n\n Gracias por preferir Andeluz. ',
        cssClass: 'points-alert',
        buttons: ['OK'],
      },
    ]);
    // One request from the first load and one from the refresh after the exchange.
    expect(t.backend.of('points_user')).toHaveLength(2);
    answerRefresh(JSON.stringify([{ success: true, response: [{ coupons: [NEW_COUPON] }] }]));
    await settle(20);
    expect(t.screen.coupons().map((c) => c.codigo)).toEqual(['PTS-77']);
    expect(t.tool.loading).toBe(false);
  });

  it('shows the backend text of a refused exchange under "Información"', async () => {
    const t = await open(1200);
    t.backend.on(
      'change_points',
      '[{"success":false,"number_error":7,"error":"No tienes puntos suficientes para el canje"}]',
    );
    await t.screen.generateCoupons();
    expect(t.tool.dialogs).toEqual([
      { kind: 'alert', title: 'Información', message: 'No tienes puntos suficientes para el canje' },
    ]);
    expect(t.alerts).toEqual([]);
    expect(t.screen.coupons().map((c) => c.codigo)).toEqual(['DIEZ', 'VIEJO']);
    expect(t.tool.loading).toBe(false);
  });

  // Two answers are queued for the same request: the first attempt takes the failure and the retry
  // takes the coupon.
  it('offers a retry when the exchange fails, and the retry exchanges again', async () => {
    const t = await open(1200);
    t.backend.on(
      'change_points',
      { fail: '0' },
      JSON.stringify([{ success: 'true', response: [{ coupons: [NEW_COUPON] }] }]),
    );
    await t.screen.generateCoupons();
    expect(t.tool.lastDialog()).toMatchObject({
      kind: 'confirm',
      title: 'Error ',
      message: 'No pudimos generar el cupón. Intentarlo de nuevo',
      ok: 'Si, intentar.',
    });
    expect(t.tool.loading).toBe(false);
    // The dialog's action does not hand back the exchange's promise, hence the settling before the
    // checks.
    t.tool.lastDialog()?.run?.();
    await settle(20);
    expect(t.backend.of('change_points')).toHaveLength(2);
    expect(t.alerts.map((a) => a.header)).toEqual(['Felicitaciones']);
  });

  // 900 points against a price of 1000: the call ends before any request is sent.
  it('does nothing on "Generar cupón" while the points do not reach one exchange', async () => {
    const t = await open(900);
    expect(t.screen.canExchange()).toBe(false);
    await t.screen.generateCoupons();
    expect(t.backend.of('change_points')).toEqual([]);
  });

  it('an unreadable exchange answer only takes the indicator away', async () => {
    const t = await open(1200);
    t.backend.on('change_points', '<html>');
    await t.screen.generateCoupons();
    expect(t.tool.dialogs).toEqual([]);
    expect(t.alerts).toEqual([]);
    expect(t.tool.loading).toBe(false);
  });
});
