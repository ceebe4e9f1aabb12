/*
 * Checks the payment helpers with fixed addresses, amounts and answer texts, so no browser or
 * network is involved. The first group covers how page addresses map to rules and how a
 * WebpayWatch, which holds one decided flag, lets a single event count. The others cover the
 * choice of flow, the reading of backend answers, and the texts built from a service record. Most
 * cases are table rows whose last column is the expected result, so a new case is usually a new
 * row.
 */
import {
  WebpayWatch,
  cartReport,
  chooseFlow,
  paypalDescription,
  readCartAnswer,
  readPaypalRegistration,
  webpayRule,
  webpayStartUrl,
} from './payment';

/**
 * The two sites have different origins, and a page on either may carry a marker. The home rule
 * appends "/es", "/en" or "/br" to webSite and compares whole strings, so webSite must stay
 * without a trailing slash.
 */
const sites = { webSite: 'https://www.andeluz.test', paymentBridge: 'https://pagos.andeluz.test' };

describe('WebPay page rules', () => {
  it.each([
    ['the seller home page /es', 'https://www.andeluz.test/es', 'home'],
    ['the seller home page /en', 'https://www.andeluz.test/en', 'home'],
    ['the seller home page /br', 'https://www.andeluz.test/br', 'home'],
    ['the home page with a trailing slash', 'https://www.andeluz.test/es/', undefined],
    ['the home page with a query', 'https://www.andeluz.test/es?x=1', undefined],
    ['an error marker', 'https://pagos.andeluz.test/webpay-plus/movrek_error.php', 'error'],
    ['a return marker', 'https://pagos.andeluz.test/webpay-plus/result.php?r=movrek_return', 'return'],
    ['a success marker', 'https://pagos.andeluz.test/webpay-plus/movrek_exito.php', 'success'],
    ['the voucher page', 'https://pagos.andeluz.test/webpay-plus/voucher.php?token=1', 'success'],
    ['both success markers', 'https://pagos.andeluz.test/movrek_exito/voucher', 'success'],
    [
      'error before return before success',
      'https://pagos.andeluz.test/movrek_exito?then=movrek_return&e=movrek_error',
      'error',
    ],
    ['a marker on the seller web site', 'https://www.andeluz.test/compra/movrek_exito', 'success'],
    ['the bridge start page', 'https://pagos.andeluz.test/webpay-plus/init.php?request=100', undefined],
    ['a marker on the card gateway', 'https://webpay.gateway.test/voucher?movrek_exito', undefined],
    ['a marker on a look-alike host', 'https://pagos.andeluz.test.evil.test/movrek_exito', undefined],
    ['a marker on another port of the bridge host', 'https://pagos.andeluz.test:8443/movrek_exito', undefined],
    ['a marker in a data address', 'data:text/html,movrek_exito', undefined],
    ['an address that does not parse', 'movrek_exito', undefined],
  ])('%s', (_name, address, rule) => {
    // Origins are compared whole: port 8443 or a longer host name is a different origin and gives
    // undefined. The data address parses, but its origin is the text "null"; the bare word has no
    // scheme, so URL throws and that also ends as undefined. Where several markers occur in one
    // address, the order of the checks decides, not their position: movrek_error wins although it
    // comes last.
    expect(webpayRule(address, sites)).toBe(rule);
  });

  it('acts on the first rule only and ignores every later event of the browser', () => {
    const watch = new WebpayWatch(sites);
    // The start page matches no rule, so the watch stays undecided and the next load can still
    // count.
    expect(watch.pageLoaded('https://pagos.andeluz.test/webpay-plus/init.php?request=1')).toBeUndefined();
    expect(watch.pageLoaded('https://pagos.andeluz.test/movrek_error')).toBe('error');
    expect(watch.pageLoaded('https://pagos.andeluz.test/movrek_exito')).toBeUndefined();
    // A success address still gives "ignored" here, because closed looks at the flag set by the
    // error page before it looks at the address.
    expect(watch.closed('https://pagos.andeluz.test/movrek_exito')).toBe('ignored');
  });

  it.each([
    ['closed halfway', 'https://pagos.andeluz.test/webpay-plus/init.php', 'closed'],
    ['closed without an address', undefined, 'closed'],
    ['closed on the voucher page', 'https://pagos.andeluz.test/voucher', 'success'],
    ['closed on a gateway page that says voucher', 'https://webpay.gateway.test/voucher', 'closed'],
  ])('a browser %s', (_name, last, outcome) => {
    // Each row needs a fresh watch, since closing decides it too. The gateway row has the voucher
    // marker but a foreign origin, so it counts as a plain close.
    expect(new WebpayWatch(sites).closed(last)).toBe(outcome);
  });

  it('ignores everything once the checkout gave the browser up', () => {
    const watch = new WebpayWatch(sites);
    // Sets the same flag as a matched rule, with no page loaded before it.
    watch.abandon();
    expect(watch.pageLoaded('https://pagos.andeluz.test/movrek_exito')).toBeUndefined();
    expect(watch.closed('https://pagos.andeluz.test/movrek_exito')).toBe('ignored');
  });

  it('starts on the bridge with the payment identifier', () => {
    expect(webpayStartUrl(sites.paymentBridge, '100200')).toBe(
      'https://pagos.andeluz.test/webpay-plus/init.php?request=100200',
    );
  });
});

describe('choice of flow', () => {
  it.each([
    [0, 2000000, 4150, 'webpay'],
    [1, 2000000, 4150, 'paypal'],
    [0, 0, 4150, 'coupon'],
    [1, 2000000, 0, 'coupon'],
    [1, 0, 0, 'coupon'],
  ])('buy %s with %s peso cents and %s dollar cents: %s', (buy, pesos, dollars, flow) => {
    // Only the total of the chosen currency matters: buy 1 with 2000000 peso cents but 0 dollar
    // cents goes to the coupon, not to WebPay.
    expect(chooseFlow(buy, pesos, dollars)).toBe(flow);
  });
});

describe('answers of the payment', () => {
  it.each([
    ['accepted', '[{"success":true,"order":{"idpago":"100200"}}]', { kind: 'accepted', idpago: '100200' }],
    ['accepted with a numeric id', '[{"order":{"idpago":100200}}]', { kind: 'accepted', idpago: '100200' }],
    ['accepted without an id', '[{"success":true}]', { kind: 'accepted', idpago: '' }],
    ['refused', '[{"number_error":3,"error":"Asiento vendido"}]', { kind: 'refused', error: 'Asiento vendido' }],
    [
      'refused with number_error 0',
      '[{"number_error":0,"error":"Sesión vencida"}]',
      { kind: 'refused', error: 'Sesión vencida' },
    ],
    ['an empty list', '[]', { kind: 'incorrect' }],
    ['not JSON', '<html>error</html>', { kind: 'incorrect' }],
    ['empty text', '', { kind: 'incorrect' }],
    ['a list of text', '["x"]', { kind: 'incorrect' }],
  ])('cart update %s', (_name, text, outcome) => {
    // The mere presence of number_error refuses, so 0 refuses as well. An accepted answer without
    // an order still counts as accepted, with an empty idpago, and a numeric id comes back as
    // text.
    expect(readCartAnswer(text)).toEqual(outcome);
  });

  it.each([
    ['registered', '[{"success":true}]', 'registered'],
    ['number_error 0 is registered', '[{"number_error":0}]', 'registered'],
    ['number_error "0" is registered', '[{"number_error":"0"}]', 'registered'],
    ['refused', '[{"number_error":5,"error":"x"}]', 'refused'],
    ['not JSON', 'fatal error', 'unreadable'],
    ['an empty list', '[]', 'unreadable'],
  ])('PayPal registration %s', (_name, text, outcome) => {
    // Here a number_error of 0, as number or text, means registered, the opposite of the cart
    // answer above. The two readers must not be merged.
    expect(readPaypalRegistration(text)).toBe(outcome);
  });
});

describe('PayPal description and cart report', () => {
  // Shared by both tests below. The day text is shown as it stands, while departs_at supplies the
  // date in the search address.
  const detail = {
    bus_operator_name: 'Buses Sur',
    departs_at_day: 'jueves, 5 marzo',
    departs_at: '2026-03-05 22:30:00',
    station_tx_or: 'santiago',
    station_tx_de: 'puerto montt',
  };

  it('describes the outbound service', () => {
    expect(paypalDescription(detail)).toBe(
      'Compra de pasajes en la empresa Buses Sur para la fecha de jueves, 5 marzo con programación de santiago a puerto montt',
    );
  });

  it('reports the cart with the buyer, the trip and the one-way search page', () => {
    const report = cartReport({
      cartIdentifier: 'cart:AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF-GGGGG',
      webSite: 'https://www.andeluz.test',
      detail,
      buyer: { name: 'Ana', lastname: 'Rojas', email: 'ana@x.cl' },
      total: '37.35',
      seats: 2,
    });
    // The date 2026-03-05 22:30:00 becomes 05-03-2026 in the address, without its time. Station
    // names go in unencoded, so the space in "puerto montt" stays. The seat count 2 turns into the
    // text "2", and the total is passed through as given.
    expect(report).toEqual({
      event: 'cart_updated',
      properties: { email: 'ana@x.cl', nombre: 'Ana', surname: 'Rojas' },
      eventData: {
        id: 'cart:AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF-GGGGG',
        data: {
          destino: 'puerto montt',
          name: 'Ana Rojas',
          fecha: 'jueves, 5 marzo',
          url:
            'https://www.andeluz.test/es/pasajes/ida/santiago/puerto montt/05-03-2026/' +
            '?utm_campaign=cart_abandonded_1h&utm_content=plain_cta_link&utm_medium=email&utm_source=remarketing_mail',
          total: '37.35',
          boletos: '2',
          currency: '',
        },
      },
    });
  });
});
