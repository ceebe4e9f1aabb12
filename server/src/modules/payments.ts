/**
 * Payments: the WebPay bridge and card gateway pages, the PayPal approval
 * pages that the app's web PayPal layer opens, and the PayPal registration.
 *
 * WebPay (in the app's in-app browser):
 *   GET  /webpay-plus/init.php?request=<idpago>        starts the payment of a cart accepted with "WEBPAY";
 *                                                       leads to the card page of the gateway
 *   GET  /webpay-plus/gateway/pago?token_ws=<t>        card page: "Pagar" and "Anular compra y volver al comercio"
 *   POST /webpay-plus/gateway/pago                     card form (token_ws, tarjeta, vencimiento, cvv)
 *   GET  /webpay-plus/gateway/anular?token_ws=<t>      the traveller gives up
 *   Every way out ends on one of:
 *   /webpay-plus/movrek_exito.php?request=<idpago>&token_ws=<t>   paid (the voucher)
 *   /webpay-plus/movrek_error.php?request=<idpago>&motivo=<...>  not paid (declined card, hold lost, bad request)
 *   /webpay-plus/movrek_return.php?request=<idpago>              the traveller cancelled
 *   Test cards (any future expiry, any 3-digit CVV): 4051 8856 0044 6623 pays;
 *   5186 0595 5959 0568 (or any other card) is declined.
 *
 * PayPal (web layer of the app, in its in-app browser frame):
 *   GET  /paypal-sandbox/checkout?amount=12.5&currency=USD&description=Compra%20por&intent=sale&custom=<text>
 *        shows the payment with "Aprobar" and "Cancelar" (POST /paypal-sandbox/checkout)
 *   ends on
 *   /paypal-sandbox/done?id=PAYID-...&state=approved&amount=12.5&currency=USD&intent=sale&create_time=<ISO>
 *   /paypal-sandbox/done?state=cancelled
 *   The done page's address carries the result; its body shows it too.
 *
 * SOAP paypal.php add_payment (idpago, idpaypal, monto, estado)
 *   Registers an approved payment of this sandbox's PayPal for a purchase whose
 *   cart was accepted with "PAYPAL", when `monto`, the PayPal amount and the
 *   purchase's dollar total agree. Repeating the same registration answers the
 *   same success without charging again.
 *   [{ "success": true, "number_error": 0, "response": [{ "idpago", "idpaypal", "estado": "PAGADO" }] }]
 *   refused: [{ "number_error": n, "error": "..." }]
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { escapeHtml, sitePage } from '../core/html';
import { HttpError, readForm, redirect, sendHtml } from '../core/http';
import { centsToDecimal, formatPesos, parseDecimalCents } from '../core/money';
import type { Ctx, PageHandler, SandboxModule, SoapArgs } from '../core/types';
import { completePurchase, purchaseById } from './purchase';
import type { PurchaseRow } from './sales-schema';
import { SalesError, SalesRefusal, refuse } from './seats';

type Db = Database.Database;

/**
 * These paths are shared by the redirects, the form actions and links in the pages, and the route
 * table at the end, so changing one here moves all of them together.
 */
export const WEBPAY_INIT = '/webpay-plus/init.php';
export const WEBPAY_CARD = '/webpay-plus/gateway/pago';
export const WEBPAY_ABORT = '/webpay-plus/gateway/anular';
export const WEBPAY_SUCCESS = '/webpay-plus/movrek_exito.php';
export const WEBPAY_ERROR = '/webpay-plus/movrek_error.php';
export const WEBPAY_RETURN = '/webpay-plus/movrek_return.php';
export const PAYPAL_CHECKOUT = '/paypal-sandbox/checkout';
export const PAYPAL_DONE = '/paypal-sandbox/done';

/**
 * Must stay bare digits: webpayCard compares it with the typed number after spaces and hyphens are
 * removed.
 */
export const CARD_APPROVED = '4051885600446623';
export const CARD_DECLINED = '5186059559590568';

/**
 * With IF NOT EXISTS a second run leaves existing tables alone, so a column edited in this text
 * does not reach a database that already has the table. The UNIQUE on paypal_payments.purchase_id
 * still admits many NULLs, so approvals that are not registered yet coexist, while a purchase can
 * hold one PayPal payment at most.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS webpay_transactions (
      token       TEXT PRIMARY KEY,          -- token_ws of the gateway pages
      purchase_id INTEGER NOT NULL REFERENCES purchases (id),
      amount_cents INTEGER NOT NULL,         -- pesos x 100 to charge
      status      TEXT NOT NULL CHECK (status IN ('INITIALIZED','AUTHORIZED','REJECTED','ABORTED')),
      card_last4  TEXT,                      -- last four digits of the card used (never the whole number)
      auth_code   TEXT,                      -- authorisation code of a paid transaction
      reason      TEXT,                      -- why it was rejected
      created_at  INTEGER NOT NULL,
      finished_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS paypal_payments (
      id           TEXT PRIMARY KEY,         -- "PAYID-..." as the approval page hands it out
      amount_cents INTEGER NOT NULL,         -- US cents approved
      currency     TEXT NOT NULL,
      description  TEXT NOT NULL,
      custom       TEXT NOT NULL,
      intent       TEXT NOT NULL,
      state        TEXT NOT NULL,            -- "approved"
      created_at   INTEGER NOT NULL,
      purchase_id  INTEGER UNIQUE            -- purchase it was registered for (add_payment)
    );
  `);
}

// ---------------------------------------------------------------------------
// WebPay

interface WebpayTx {
  token: string;
  purchase_id: number;
  amount_cents: number;
  /**
   * INITIALIZED is the one open state. The other three are final, because finishTx updates a row
   * only while it is INITIALIZED.
   */
  status: 'INITIALIZED' | 'AUTHORIZED' | 'REJECTED' | 'ABORTED';
  card_last4: string | null;
  auth_code: string | null;
  reason: string | null;
}

/**
 * A missing, malformed or unknown token comes out as undefined alike, so callers need one check.
 * The pattern is the shape webpayInit produces: 16 random bytes written as 32 lower-case hex
 * digits.
 */
function txByToken(db: Db, token: string | null): WebpayTx | undefined {
  if (!token || !/^[0-9a-f]{32}$/.test(token)) {
    return undefined;
  }
  return db.prepare('SELECT * FROM webpay_transactions WHERE token = ?').get(token) as WebpayTx | undefined;
}

/**
 * Takes 1 to 12 digits, which keeps the value far below the limit where a number loses
 * whole-number precision. "0012" gives 12; an empty text, a sign or a decimal point gives
 * undefined.
 */
function parseIdpago(text: string | null | undefined): number | undefined {
  return text && /^[0-9]{1,12}$/.test(text) ? Number(text) : undefined;
}

/**
 * Both parts are encoded because request may be raw text from the caller's address, not a checked
 * purchase number.
 */
function errorAddress(request: string, reason: string): string {
  return `${WEBPAY_ERROR}?request=${encodeURIComponent(request)}&motivo=${encodeURIComponent(reason)}`;
}

/** Where a finished transaction leads. */
function outcomeAddress(tx: WebpayTx): string {
  const request = String(tx.purchase_id);
  switch (tx.status) {
    case 'AUTHORIZED':
      return `${WEBPAY_SUCCESS}?request=${request}&token_ws=${tx.token}`;
    case 'ABORTED':
      return `${WEBPAY_RETURN}?request=${request}`;
    default:
      // REJECTED lands here. A row without a stored reason is reported as "rechazada".
      return errorAddress(request, tx.reason ?? 'rechazada');
  }
}

/**
 * Each call for an eligible purchase inserts a new transaction, so one purchase can have several
 * open at once. They are not reconciled here: webpayCard turns a later one into REJECTED when
 * completePurchase refuses it.
 */
const webpayInit: PageHandler = (_req, res, url, ctx) => {
  const request = url.searchParams.get('request') ?? '';
  const id = parseIdpago(request);
  const p = id === undefined ? undefined : purchaseById(ctx.db, id);
  if (!p) {
    redirect(res, errorAddress(request, 'compra-desconocida'));
    return;
  }
  // A paid purchase goes to its voucher instead of starting a second charge. When no WebPay
  // transaction is linked to it, the voucher address simply carries no token.
  if (p.status === 'PAID') {
    const paidBy = p.webpay_token ? txByToken(ctx.db, p.webpay_token) : undefined;
    redirect(res, paidBy ? outcomeAddress(paidBy) : `${WEBPAY_SUCCESS}?request=${p.id}`);
    return;
  }
  const now = ctx.clock.now().getTime();
  // The card page needs a purchase that is still held, has an accepted cart for WEBPAY and has
  // something to charge. A total of zero is turned away here too.
  if (p.status !== 'HELD' || p.cart_updated_at === null || p.payment_type !== 'WEBPAY' || p.total_clp_cents <= 0) {
    redirect(res, errorAddress(request, 'sin-carro-webpay'));
    return;
  }
  const token = randomBytes(16).toString('hex');
  // The amount is copied from the purchase at this moment, and the card page shows this copy.
  ctx.db
    .prepare(
      "INSERT INTO webpay_transactions (token, purchase_id, amount_cents, status, created_at) VALUES (?, ?, ?, 'INITIALIZED', ?)",
    )
    .run(token, p.id, p.total_clp_cents, now);
  redirect(res, `${WEBPAY_CARD}?token_ws=${token}`);
};

/**
 * Serves both the first visit and every redisplay after a form error. The typed card data is not
 * written back into the fields, and the token travels in a hidden field so that the POST finds the
 * same transaction.
 */
function cardPage(tx: WebpayTx, p: PurchaseRow, error?: string): string {
  // Part of a peso is rounded up: 1234550 cents is shown as 12346 pesos.
  const pesos = Math.ceil(tx.amount_cents / 100);
  return sitePage(
    'WebPay · Pago con tarjeta',
    `<h1>Pago con tarjeta</h1>
     <div class="card"><div class="row"><span>Comercio</span><strong>Andeluz</strong></div>
     <div class="row"><span>Orden de compra</span><strong>${escapeHtml(p.id)}</strong></div>
     <div class="row"><span>Monto a pagar</span><strong>${escapeHtml(formatPesos(pesos))}</strong></div></div>
     <form class="card" method="post" action="${WEBPAY_CARD}" autocomplete="off">
       ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
       <input type="hidden" name="token_ws" value="${escapeHtml(tx.token)}">
       <label for="tarjeta">Número de tarjeta</label>
       <input id="tarjeta" name="tarjeta" inputmode="numeric" autocomplete="cc-number" placeholder="XXXX XXXX XXXX XXXX" required maxlength="23">
       <label for="vencimiento">Vencimiento (MM/AA)</label>
       <input id="vencimiento" name="vencimiento" inputmode="numeric" placeholder="MM/AA" required maxlength="5">
       <label for="cvv">CVV</label>
       <input id="cvv" name="cvv" inputmode="numeric" placeholder="123" required maxlength="4">
       <button type="submit">Pagar</button>
     </form>
     <a class="button secondary" href="${WEBPAY_ABORT}?token_ws=${escapeHtml(tx.token)}">Anular compra y volver al comercio</a>
     <p class="muted">Ambiente de pruebas: la tarjeta 4051 8856 0044 6623 paga; 5186 0595 5959 0568 es rechazada.</p>`,
    { brand: 'WebPay · Andeluz' },
  );
}

/**
 * Luhn check: counting from the right, every second digit is doubled and the total must be a
 * multiple of 10. For 4051885600446623 the undoubled digits add up to 28 and the doubled ones to
 * 32, giving 60, so the number passes.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Subtracting 9 equals adding the two digits of the doubled value: 6 becomes 12, then 3.
      if (d > 9) {
        d -= 9;
      }
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Closes an open transaction and returns the row as stored. The status condition in the UPDATE
 * lets the first ending win: if the row is already final, nothing changes and the re-read returns
 * that earlier outcome. Callers must therefore redirect on the returned row, not on the status
 * they asked for. Details left out of extra are stored as NULL.
 */
function finishTx(
  db: Db,
  tx: WebpayTx,
  status: WebpayTx['status'],
  now: number,
  extra: { last4?: string; auth?: string; reason?: string } = {},
): WebpayTx {
  db.prepare(
    "UPDATE webpay_transactions SET status = ?, card_last4 = ?, auth_code = ?, reason = ?, finished_at = ? WHERE token = ? AND status = 'INITIALIZED'",
  ).run(status, extra.last4 ?? null, extra.auth ?? null, extra.reason ?? null, now, tx.token);
  return txByToken(db, tx.token) as WebpayTx;
}

/**
 * GET shows the card form and POST processes it, on the same path. A form error redisplays the
 * page and leaves the transaction INITIALIZED, so the traveller can correct it and retry; a
 * declined card or a refused purchase ends the transaction.
 */
async function webpayCard(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'POST') {
    throw new HttpError(405, 'Método no permitido');
  }
  // The token comes from the body on POST and from the query on GET; a token_ws in the address of
  // a POST is ignored.
  const form = req.method === 'POST' ? await readForm(req) : url.searchParams;
  const tx = txByToken(ctx.db, form.get('token_ws'));
  const p = tx ? purchaseById(ctx.db, tx.purchase_id) : undefined;
  if (!tx || !p) {
    redirect(res, errorAddress('', 'transaccion-desconocida'));
    return;
  }
  // Going back to the form or sending it again after the end leads to the recorded outcome, so a
  // repeated submit does not pay twice.
  if (tx.status !== 'INITIALIZED') {
    redirect(res, outcomeAddress(tx));
    return;
  }
  if (req.method === 'GET') {
    sendHtml(res, 200, cardPage(tx, p));
    return;
  }
  // Cards may be typed in groups: "4051 8856-0044 6623" becomes 16 plain digits.
  const card = (form.get('tarjeta') ?? '').replace(/[\s-]/g, '');
  const expiry = /^(\d{2})\/(\d{2})$/.exec((form.get('vencimiento') ?? '').trim());
  const cvv = (form.get('cvv') ?? '').trim();
  // Checked before the comparison with the approved card, so a typing mistake gives a form error
  // and does not use up the transaction as a decline would.
  if (!/^\d{16}$/.test(card) || !luhn(card)) {
    sendHtml(res, 200, cardPage(tx, p, 'El número de tarjeta no es válido'));
    return;
  }
  if (!expiry || Number(expiry[1]) < 1 || Number(expiry[1]) > 12) {
    sendHtml(res, 200, cardPage(tx, p, 'La fecha de vencimiento no es válida'));
    return;
  }
  const now = ctx.clock.now();
  // Two-digit years are read as 2000 to 2099.
  const expYear = 2000 + Number(expiry[2]);
  const expMonth = Number(expiry[1]);
  // A card is good through the whole month printed on it. getMonth counts from 0, hence the + 1:
  // in March 2026, "03/26" passes because 3 < 3 is false, while "02/26" is expired.
  if (expYear < now.getFullYear() || (expYear === now.getFullYear() && expMonth < now.getMonth() + 1)) {
    sendHtml(res, 200, cardPage(tx, p, 'La tarjeta está vencida'));
    return;
  }
  if (!/^\d{3,4}$/.test(cvv)) {
    sendHtml(res, 200, cardPage(tx, p, 'El código de seguridad no es válido'));
    return;
  }
  // The only part of the card number that is stored.
  const last4 = card.slice(-4);
  // Any other number that passed the checks is declined, and this ends the transaction. Another
  // attempt needs a new token from webpayInit.
  if (card !== CARD_APPROVED) {
    redirect(res, outcomeAddress(finishTx(ctx.db, tx, 'REJECTED', now.getTime(), { last4, reason: 'rechazada' })));
    return;
  }
  let done: WebpayTx;
  try {
    // Run as an immediate transaction, which takes the write lock at the start, so the status
    // check, the completed purchase and the authorised row form one unit that no other writer can
    // split.
    done = ctx.db
      .transaction(() => {
        // The earlier read happened before the lock was held, so another connection may have
        // finished the transaction since. In that case its outcome is returned and nothing is
        // charged.
        const fresh = txByToken(ctx.db, tx.token);
        if (!fresh || fresh.status !== 'INITIALIZED') {
          return fresh ?? tx;
        }
        // When this throws, the whole transaction rolls back and the row is still INITIALIZED,
        // which is what allows the catch block to mark it REJECTED.
        completePurchase(ctx, tx.purchase_id, { method: 'WEBPAY', webpayToken: tx.token });
        // The upper bound of randomInt is exclusive, and both bounds have six digits, so the code
        // is six digits long in every case.
        return finishTx(ctx.db, tx, 'AUTHORIZED', now.getTime(), { last4, auth: String(randomInt(100000, 999999)) });
      })
      .immediate();
  } catch (err) {
    // Only a business refusal becomes a rejected payment. Any other error goes on to the caller,
    // with the transaction still open after the rollback.
    if (!(err instanceof SalesRefusal)) {
      throw err;
    }
    // Written after the rollback, outside the failed transaction; inside it, the rejection would
    // have been undone together with the rest.
    done = finishTx(ctx.db, tx, 'REJECTED', now.getTime(), {
      last4,
      reason: err.code === SalesError.alreadyPaid ? 'compra-pagada' : 'reserva-no-disponible',
    });
  }
  redirect(res, outcomeAddress(done));
}

/**
 * Only an open transaction is aborted. Following the cancel link after paying leads to the
 * voucher, because a finished row keeps its own outcome.
 */
const webpayAbort: PageHandler = (_req, res, url, ctx) => {
  const tx = txByToken(ctx.db, url.searchParams.get('token_ws'));
  if (!tx) {
    redirect(res, errorAddress('', 'transaccion-desconocida'));
    return;
  }
  const finished = tx.status === 'INITIALIZED' ? finishTx(ctx.db, tx, 'ABORTED', ctx.clock.now().getTime()) : tx;
  redirect(res, outcomeAddress(finished));
};

/**
 * Relies on the stored purchase status alone. The token_ws in the address is not read; card
 * details come from the transaction linked to the purchase.
 */
const webpaySuccess: PageHandler = (_req, res, url, ctx) => {
  const request = url.searchParams.get('request') ?? '';
  const id = parseIdpago(request);
  const p = id === undefined ? undefined : purchaseById(ctx.db, id);
  if (!p || p.status !== 'PAID') {
    // The address alone must never stand for a payment that did not happen.
    redirect(res, errorAddress(request, 'sin-pago'));
    return;
  }
  // Without a linked transaction the card and authorisation rows are left out of the voucher.
  const tx = p.webpay_token ? txByToken(ctx.db, p.webpay_token) : undefined;
  const amount = p.paid_clp_cents ?? p.total_clp_cents;
  sendHtml(
    res,
    200,
    sitePage(
      'Pago exitoso',
      `<h1 class="ok">Pago exitoso</h1>
       <div class="card"><h2>Comprobante de pago (voucher)</h2>
       <div class="row"><span>Orden de compra</span><strong>${escapeHtml(p.id)}</strong></div>
       <div class="row"><span>Monto pagado</span><strong>${escapeHtml(formatPesos(Math.ceil(amount / 100)))}</strong></div>
       ${tx?.card_last4 ? `<div class="row"><span>Tarjeta</span><strong>**** ${escapeHtml(tx.card_last4)}</strong></div>` : ''}
       ${tx?.auth_code ? `<div class="row"><span>Código de autorización</span><strong>${escapeHtml(tx.auth_code)}</strong></div>` : ''}
       </div><p>Enviamos tus pasajes a <strong>${escapeHtml(p.buyer_email ?? '')}</strong>.</p>`,
    ),
  );
};

/**
 * Only displays: it reads no stored state and does not show motivo, which stays in the address.
 * The request text can be anything a caller typed, so it is escaped.
 */
const webpayError: PageHandler = (_req, res, url) => {
  sendHtml(
    res,
    200,
    sitePage(
      'Pago no realizado',
      `<h1 class="error">No se pudo procesar el pago</h1>
       <p>La orden ${escapeHtml(url.searchParams.get('request') ?? '')} no fue pagada. Puedes intentarlo nuevamente desde la aplicación.</p>`,
    ),
  );
};

/**
 * Changes nothing itself; webpayAbort has already recorded the cancellation before redirecting
 * here.
 */
const webpayReturn: PageHandler = (_req, res, url) => {
  sendHtml(
    res,
    200,
    sitePage(
      'Pago anulado',
      `<h1>Pago anulado</h1><p>Anulaste el pago de la orden ${escapeHtml(url.searchParams.get('request') ?? '')}. No se realizó ningún cargo.</p>`,
    ),
  );
};

// ---------------------------------------------------------------------------
// PayPal approval pages

interface PaypalRequest {
  amountCents: number;
  /**
   * The amount as received, without surrounding spaces. It goes back into the form and on to the
   * done page, so "12.5" stays "12.5" while amountCents holds 1250.
   */
  amountText: string;
  currency: string;
  description: string;
  intent: string;
  custom: string;
}

/**
 * Returns the parsed request, or a string with the message for the user; callers tell them apart
 * with typeof. It serves both the query of the first visit and the posted form, so the two follow
 * the same rules.
 */
function readPaypalRequest(q: URLSearchParams): PaypalRequest | string {
  const amountText = (q.get('amount') ?? '').trim();
  // The pattern runs before parsing: up to seven whole digits and at most two decimals. "12.5" is
  // accepted, while "12,5", "-1" and "1.234" are not.
  const cents = /^\d{1,7}(\.\d{1,2})?$/.test(amountText) ? parseDecimalCents(amountText) : undefined;
  if (cents === undefined || cents <= 0) {
    return 'El monto no es válido';
  }
  const currency = q.get('currency') ?? '';
  // addPayment compares the payment with the purchase's dollar total, so another currency could
  // not be registered later.
  if (currency !== 'USD') {
    return 'Solo se aceptan pagos en USD';
  }
  const intent = q.get('intent') ?? '';
  if (intent !== 'sale') {
    return 'Solo se aceptan pagos inmediatos (sale)';
  }
  const description = q.get('description') ?? '';
  const custom = q.get('custom') ?? '';
  if (description.length > 200 || custom.length > 1000) {
    return 'La descripción es demasiado larga';
  }
  return { amountCents: cents, amountText, currency, description, intent, custom };
}

function cancelledAddress(): string {
  return `${PAYPAL_DONE}?state=cancelled`;
}

/**
 * Nothing is stored while this page is open. The whole request travels in hidden fields and comes
 * back with the POST.
 */
function paypalPage(r: PaypalRequest): string {
  // Only the value is escaped, because the names are fixed words written below. Keep it that way
  // if a field is added.
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return sitePage(
    'PayPal · Aprobar pago',
    `<h1>Aprobar pago</h1>
     <div class="card"><div class="row"><span>${escapeHtml(r.description)}</span><strong>${escapeHtml(centsToDecimal(r.amountCents))} ${escapeHtml(r.currency)}</strong></div>
     <p class="muted">${escapeHtml(r.custom)}</p></div>
     <form method="post" action="${PAYPAL_CHECKOUT}">
       ${hidden('amount', r.amountText)}${hidden('currency', r.currency)}${hidden('description', r.description)}${hidden('intent', r.intent)}${hidden('custom', r.custom)}
       <button type="submit" name="action" value="approve">Aprobar</button>
       <button type="submit" name="action" value="cancel" class="secondary">Cancelar</button>
     </form>
     <p class="muted">PayPal de pruebas del sandbox de Andeluz: no se realiza ningún cargo real.</p>`,
    { brand: 'PayPal (sandbox)' },
  );
}

/**
 * GET and HEAD show the request, POST decides it. An invalid request gets a 400 page with a way to
 * cancel on the first visit, but goes straight to the cancelled address when posted.
 */
async function paypalCheckout(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  if (req.method === 'GET' || req.method === 'HEAD') {
    const r = readPaypalRequest(url.searchParams);
    if (typeof r === 'string') {
      sendHtml(
        res,
        400,
        sitePage(
          'PayPal',
          `<h1 class="error">${escapeHtml(r)}</h1><a class="button secondary" href="${cancelledAddress()}">Cancelar</a>`,
        ),
      );
      return;
    }
    sendHtml(res, 200, paypalPage(r));
    return;
  }
  if (req.method !== 'POST') {
    throw new HttpError(405, 'Método no permitido');
  }
  const form = await readForm(req);
  // Both buttons share the name "action". Only the exact value "approve" approves; a missing or
  // different value counts as cancelling, and no row is written.
  if (form.get('action') !== 'approve') {
    redirect(res, cancelledAddress());
    return;
  }
  // The hidden fields come back from the browser and may differ from what was shown, so they go
  // through the same checks again.
  const r = readPaypalRequest(form);
  if (typeof r === 'string') {
    redirect(res, cancelledAddress());
    return;
  }
  // 12 random bytes give 24 upper-case hex digits, exactly the form addPayment requires. Change
  // both together.
  const id = `PAYID-${randomBytes(12).toString('hex').toUpperCase()}`;
  const now = ctx.clock.now();
  // Stored before the redirect, with purchase_id left NULL. addPayment later checks this row, not
  // the values in the done page's address.
  ctx.db
    .prepare(
      "INSERT INTO paypal_payments (id, amount_cents, currency, description, custom, intent, state, created_at) VALUES (?, ?, ?, ?, ?, ?, 'approved', ?)",
    )
    .run(id, r.amountCents, r.currency, r.description, r.custom, r.intent, now.getTime());
  const q = new URLSearchParams({
    id,
    state: 'approved',
    amount: r.amountText,
    currency: r.currency,
    intent: r.intent,
    create_time: now.toISOString(),
  });
  redirect(res, `${PAYPAL_DONE}?${q.toString()}`);
}

/**
 * Displays what its address says and records nothing. Any state other than "approved", including
 * none, is shown as cancelled.
 */
const paypalDone: PageHandler = (_req, res, url) => {
  const approved = url.searchParams.get('state') === 'approved';
  sendHtml(
    res,
    200,
    sitePage(
      approved ? 'Pago aprobado' : 'Pago cancelado',
      approved
        ? `<h1 class="ok">Pago aprobado</h1><p>Identificador del pago: <strong>${escapeHtml(url.searchParams.get('id') ?? '')}</strong></p>`
        : '<h1>Pago cancelado</h1><p>No se realizó ningún cargo.</p>',
      { brand: 'PayPal (sandbox)' },
    ),
  );
};

// ---------------------------------------------------------------------------
// PayPal registration

interface PaypalRow {
  id: string;
  amount_cents: number;
  currency: string;
  state: string;
  /**
   * Null until addPayment links the payment to a purchase.
   */
  purchase_id: number | null;
}

/**
 * Checks run from the purchase to the payment to the amounts, all inside one transaction. Refusals
 * are thrown as SalesRefusal so that the transaction rolls back, and are turned into an answer
 * outside it.
 */
function addPayment(args: SoapArgs, ctx: Ctx): unknown {
  const id = parseIdpago(args['idpago']);
  const paypalId = (args['idpaypal'] ?? '').trim();
  const db = ctx.db;
  // Used by the first registration and by a repeat, so both answers are identical.
  const ok = (idpago: number) => [
    { success: true, number_error: 0, response: [{ idpago: String(idpago), idpaypal: paypalId, estado: 'PAGADO' }] },
  ];
  if (id === undefined) {
    return refuse(SalesError.holdMissing, 'La compra no existe');
  }
  try {
    // The immediate transaction makes simultaneous registrations wait for each other: the second
    // one then reads the purchase as PAID and takes the repeat branch or is refused.
    return db
      .transaction(() => {
        const p = purchaseById(db, id);
        if (!p) {
          throw new SalesRefusal(SalesError.holdMissing, 'La compra no existe');
        }
        // An identifier of the wrong shape is not looked up and gets the same refusal as one that
        // does not exist.
        const pay = /^PAYID-[0-9A-F]{24}$/.test(paypalId)
          ? (db.prepare('SELECT * FROM paypal_payments WHERE id = ?').get(paypalId) as PaypalRow | undefined)
          : undefined;
        if (!pay) {
          throw new SalesRefusal(SalesError.badPayment, 'El pago de PayPal no existe');
        }
        // Must come before the check on pay.purchase_id. A repeated registration finds that column
        // already filled, and would otherwise be refused as belonging to another purchase.
        if (p.status === 'PAID') {
          if (p.paypal_payment_id === paypalId) {
            return ok(p.id);
          }
          throw new SalesRefusal(SalesError.alreadyPaid, 'La compra ya fue pagada');
        }
        if (pay.purchase_id !== null) {
          throw new SalesRefusal(SalesError.badPayment, 'El pago de PayPal ya fue registrado en otra compra');
        }
        // Both the stored state and the state sent by the caller must say approved.
        if (pay.state !== 'approved' || args['estado'] !== 'approved') {
          throw new SalesRefusal(SalesError.badPayment, 'El pago de PayPal no está aprobado');
        }
        const monto = parseDecimalCents(args['monto']);
        if (p.payment_type !== 'PAYPAL' || p.cart_updated_at === null) {
          throw new SalesRefusal(SalesError.badPayment, 'La compra no tiene un carro para pago con PayPal');
        }
        // Three amounts must agree in US cents: with "12.5" sent (1250) and 1250 approved, a
        // purchase total of 1300 is refused. A monto that parses to undefined fails here as well,
        // since it equals no stored amount.
        if (pay.currency !== 'USD' || monto !== pay.amount_cents || monto !== p.total_usd_cents) {
          throw new SalesRefusal(SalesError.paymentMismatch, 'El monto pagado no corresponde al total de la compra');
        }
        // The paid purchase and the link on the payment are saved together. If either step throws,
        // neither remains.
        completePurchase(ctx, p.id, { method: 'PAYPAL', paypalId });
        db.prepare('UPDATE paypal_payments SET purchase_id = ? WHERE id = ?').run(p.id, paypalId);
        return ok(p.id);
      })
      .immediate();
  } catch (err) {
    if (err instanceof SalesRefusal) {
      return err.answer();
    }
    throw err;
  }
}

/**
 * The tables list names what migrate creates, so a new table belongs in both places. SOAP
 * operations are found by file and then by operation name.
 */
export const module: SandboxModule = {
  name: 'payments',
  migrate,
  tables: ['webpay_transactions', 'paypal_payments'],
  soap: { 'paypal.php': { add_payment: addPayment } },
  pages: {
    [WEBPAY_INIT]: webpayInit,
    [WEBPAY_CARD]: webpayCard,
    [WEBPAY_ABORT]: webpayAbort,
    [WEBPAY_SUCCESS]: webpaySuccess,
    [WEBPAY_ERROR]: webpayError,
    [WEBPAY_RETURN]: webpayReturn,
    [PAYPAL_CHECKOUT]: paypalCheckout,
    [PAYPAL_DONE]: paypalDone,
  },
};
