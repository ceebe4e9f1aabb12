/**
 * The customer's trips: tickets bought, their PDF boarding pass, cancellations
 * and refunds.
 *
 * SOAP endpoints:
 *   user_get_tickets.php    get_tickets_ws          (email, sessionid = the customer's id)
 *   cancel_ticket.php       cancel_ticket           (idpago, iddetalle, nombre, rut, banco, tipo_cuenta, cuenta, via[, iduser])
 *   user_get_cancelled.php  get_cancelled_by_id_ws  (userid)
 *   get_bancos.php          get_bancos_ws           ()
 * Page:
 *   GET /ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php?order=<idpago>&order_det=<idpago_det>
 *       The boarding pass as a PDF; 404 for a pair that is not a sold ticket.
 *
 * Tickets and purchases belong to the sales modules; this module reads them and
 * writes only the cancellation columns of `tickets`.
 *
 * What a ticket is worth here is what was paid for it: its fare less its share
 * of the purchase's coupon discount. That is the `price` shown in the trips
 * list, and a refund is 85 % of it, so a discounted ticket never refunds more
 * than it cost, and one a coupon paid in full cannot be cancelled for money.
 */
import type Database from 'better-sqlite3';
import { PDFDocument, rgb, StandardFonts, type PDFFont } from 'pdf-lib';
import { addDays, localDateTime, startOfDay } from '../core/dates';
import { send } from '../core/http';
import { freshIds } from '../core/ids';
import { divRoundHalfUp, formatPesos, pesosToUsdCents } from '../core/money';
import type { Ctx, PageHandler, SandboxModule, SoapArgs } from '../core/types';
import {
  ErrorCode,
  field,
  findUserById,
  isRefusal,
  normalizeEmail,
  parseId,
  refuse,
  requireUser,
  seedUserId,
  SEED_EMAIL,
} from './accounts';
import { dollars, issueCoupon, type CouponAnswer } from './points';
import type { PurchaseRow, TicketRow } from './sales-schema';

type Db = Database.Database;

export const BOARDING_PASS_PAGE = '/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php';

/** A ticket can be cancelled until this long before its departure. */
export const CANCEL_UNTIL_HOURS_BEFORE = 4;
/**
 * Applied to pesos and to US cents alike. The text of PAYMENT_CONDITIONS is built from the same
 * constant, so what the customer reads and what is refunded change together.
 */
export const REFUND_PERCENT = 85;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * Also the answer for somebody else's ticket and for a purchase without a customer, so that a
 * caller cannot learn which codes exist.
 */
export const TICKET_NOT_FOUND = 'El pasaje no existe';
export const ALREADY_CANCELLED = 'El pasaje ya fue anulado';
export const NOT_CANCELLABLE = 'Este pasaje ya no se puede anular';

/**
 * Goes out with each ticket as msj_pago. The 5 to 7 days are plain words here; the moment a refund
 * counts as paid comes from payoutDelaySeconds in the configuration.
 */
export const PAYMENT_CONDITIONS =
  `Puedes anular tu pasaje hasta ${CANCEL_UNTIL_HOURS_BEFORE} horas antes de la salida. ` +
  `Se devuelve el ${REFUND_PERCENT}% del valor pagado: como cupón de descuento de uso inmediato, ` +
  'por transferencia bancaria o, si pagaste con PayPal, a tu cuenta PayPal, entre 5 y 7 días hábiles después de la solicitud.';
export const PENDING_NOTICE =
  'Las devoluciones por transferencia bancaria o PayPal se pagan entre 5 y 7 días hábiles desde la solicitud.';

/**
 * The form gets these names from banks, and readTransfer accepts a bank only when it matches one
 * of them exactly, accents and capitals included. Rows already stored keep the name they were
 * saved with.
 */
export const BANKS = [
  'Banco de Chile',
  'BancoEstado',
  'Banco Santander',
  'Banco BCI',
  'Scotiabank',
  'Banco Itaú',
  'Banco BICE',
  'Banco Security',
  'Banco Falabella',
  'Banco Ripley',
  'Banco Consorcio',
  'Banco Internacional',
  'Coopeuch',
];
export const ACCOUNT_TYPES = ['Cuenta Corriente', 'Cuenta Vista', 'Cuenta de Ahorro', 'Cuenta RUT'];

/**
 * Must stay in step with the CHECK on the via column: a kind added here alone would fail on
 * insert.
 */
type Via = 'CUPON' | 'TRANSFERENCIA' | 'PAYPAL';

/**
 * Can run on a database that already has the table. SQLite keeps the last AUTOINCREMENT id in
 * sqlite_sequence, so starting it at 5000 makes the first request 5001. The NOT EXISTS guard
 * leaves a counter that is already running alone; resetting it would make new ids collide with old
 * ones.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS cancellations (
      id                INTEGER PRIMARY KEY AUTOINCREMENT, -- "idsolcancel" (starts at 5001)
      ticket_id         INTEGER NOT NULL UNIQUE,           -- tickets.id; a ticket is cancelled once
      purchase_id       INTEGER NOT NULL,                  -- purchases.id ("idpago")
      user_id           INTEGER NOT NULL,                  -- the customer of the purchase
      via               TEXT NOT NULL CHECK (via IN ('CUPON','TRANSFERENCIA','PAYPAL')),
      requested_at      INTEGER NOT NULL,                  -- ms on the sandbox clock
      refund_clp        INTEGER NOT NULL,                  -- whole pesos refunded (coupon, transfer)
      refund_usd_cents  INTEGER NOT NULL,                  -- US cents refunded (PayPal)
      holder_name       TEXT NOT NULL DEFAULT '',          -- transfer: account holder
      holder_rut        TEXT NOT NULL DEFAULT '',
      bank              TEXT NOT NULL DEFAULT '',
      account_type      TEXT NOT NULL DEFAULT '',
      account_number    TEXT NOT NULL DEFAULT '',
      coupon_code       TEXT NOT NULL DEFAULT '',          -- coupon: the coupon given
      paypal_payment_id TEXT NOT NULL DEFAULT '',          -- PayPal: the payment refunded
      payout_due_at     INTEGER,                           -- when the refund counts as paid; NULL: paid at once
      comment           TEXT NOT NULL DEFAULT ''           -- the seller's remark on the request
    );
    CREATE INDEX IF NOT EXISTS cancellations_by_user ON cancellations(user_id);
    INSERT INTO sqlite_sequence (name, seq)
      SELECT 'cancellations', 5000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'cancellations');
  `);
}

// ---------------------------------------------------------------------------
// Amounts and texts

type SoldTicket = TicketRow & { purchase: PurchaseRow };

/**
 * Multiplies before dividing, so that rounding happens once and halves go up: 990 at 85 % is 84150
 * / 100 = 841.5, which becomes 842.
 */
function percentOf(amount: number, percent: number): number {
  return divRoundHalfUp(amount * percent, 100);
}

/** The ticket's share of what was paid, in whole pesos and in US cents. */
export function paidShare(t: SoldTicket): { pesos: number; usdCents: number } {
  const p = t.purchase;
  // Spreads the coupon discount over the whole purchase, seats and products together, in
  // proportion to price. With two tickets of 20000 pesos and 10000 off, gross is 4,000,000
  // hundredths and discount 1,000,000, so each ticket keeps 2,000,000 * 3,000,000 / 4,000,000 =
  // 1,500,000, or 15000 pesos.
  const share = (fareCents: number, gross: number, discount: number): number => {
    // Without a discount the fare stands as it is. The test on gross also prevents a division by
    // zero for a purchase with no amounts.
    if (gross <= 0 || discount <= 0) {
      return fareCents;
    }
    // A discount larger than the purchase counts as the full price, so the share stops at 0 and
    // cannot turn negative.
    return divRoundHalfUp(fareCents * Math.max(0, gross - discount), gross);
  };
  // price_clp is in whole pesos and the purchase columns are in hundredths, hence the factor of
  // 100. The result goes back to whole pesos only after the share has been taken.
  const clpCents = share(t.price_clp * 100, p.seats_clp_cents + p.products_clp_cents, p.discount_clp_cents);
  const usdCents = share(t.price_usd_cents, p.seats_usd_cents + p.products_usd_cents, p.discount_usd_cents);
  return { pesos: divRoundHalfUp(clpCents, 100), usdCents };
}

/**
 * Works out both currencies whatever the payment was. Coupons and transfers use the pesos, PayPal
 * the cents. isCancellable relies on a result of 0 to turn away tickets that cost nothing.
 */
export function refundOf(t: SoldTicket): { pesos: number; usdCents: number } {
  const share = paidShare(t);
  return { pesos: percentOf(share.pesos, REFUND_PERCENT), usdCents: percentOf(share.usdCents, REFUND_PERCENT) };
}

/** How soon a departure is, as the trips list shows it after "Tu viaje es en". */
export function howSoon(departureMs: number, nowMs: number): string {
  const left = departureMs - nowMs;
  // The exact departure moment gives an empty text, in agreement with expired in ticketAnswer,
  // which uses the same boundary.
  if (left <= 0) {
    return '';
  }
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  // Tries the largest unit first and rounds down, so the label never promises more time than is
  // left: 4 h 30 min reads "4 horas", and 23 h 59 min reads "23 horas", not "1 día".
  if (left >= DAY_MS) {
    return plural(Math.floor(left / DAY_MS), 'día', 'días');
  }
  if (left >= HOUR_MS) {
    return plural(Math.floor(left / HOUR_MS), 'hora', 'horas');
  }
  if (left >= 60_000) {
    return plural(Math.floor(left / 60_000), 'minuto', 'minutos');
  }
  return 'menos de un minuto';
}

// ---------------------------------------------------------------------------
// Reading tickets

/** A sold ticket of a paid purchase, by its purchase code and ticket code. */
export function findSoldTicket(db: Db, idpago: number, ticketId: number): SoldTicket | undefined {
  // An unpaid purchase stops the search here. The ticket query then demands the same purchase, so
  // a valid ticket code paired with the code of another purchase finds nothing.
  const purchase = db.prepare(`SELECT * FROM purchases WHERE id = ? AND status = 'PAID'`).get(idpago) as
    PurchaseRow | undefined;
  const ticket = purchase
    ? (db
        .prepare(`SELECT * FROM tickets WHERE id = ? AND purchase_id = ? AND status = 'SOLD'`)
        .get(ticketId, idpago) as TicketRow | undefined)
    : undefined;
  // The purchase is nested under its own key because both rows have columns such as id and status
  // that would overwrite each other if merged.
  return purchase && ticket && { ...ticket, purchase };
}

/** The customer's sold tickets, soonest departure first. */
function ticketsOfUser(db: Db, userId: number): SoldTicket[] {
  // Loads the purchases once and indexes them by id, so tickets of one purchase share the same
  // object and no query is needed for each ticket.
  const purchases = new Map(
    (db.prepare(`SELECT * FROM purchases WHERE user_id = ? AND status = 'PAID'`).all(userId) as PurchaseRow[]).map(
      (p) => [p.id, p],
    ),
  );
  // Cancelled tickets stay in the result, because cancelling sets cancelled_at and leaves status
  // at SOLD. The id breaks ties between seats on the same departure.
  const tickets = db
    .prepare(
      `SELECT t.* FROM tickets t JOIN purchases p ON p.id = t.purchase_id
       WHERE p.user_id = ? AND p.status = 'PAID' AND t.status = 'SOLD' ORDER BY t.departure_at, t.id`,
    )
    .all(userId) as TicketRow[];
  return tickets.flatMap((t) => {
    const purchase = purchases.get(t.purchase_id);
    return purchase ? [{ ...t, purchase }] : [];
  });
}

/**
 * Prefers the method that actually paid over the one chosen in the cart. The comparison with
 * 'PAYPAL' in the callers decides the currency and the way back for a refund.
 */
function paymentMethod(t: SoldTicket): string {
  return t.purchase.payment_method ?? t.purchase.payment_type ?? '';
}

function isConfirmed(ctx: Ctx, t: SoldTicket): boolean {
  // Falls back to the time of sale when the purchase has no payment time. With neither, the ticket
  // stays unconfirmed however long one waits.
  const paidAt = t.purchase.paid_at ?? t.sold_at;
  return paidAt !== null && paidAt + ctx.config.confirmDelaySeconds * 1000 <= ctx.clock.now().getTime();
}

/**
 * Decides on time, ownership and value but not on confirmation, which cancelTicket checks
 * separately. Exactly four hours before departure is still in time. The refund is tested in the
 * currency it would be paid in, so a fare covered in full by a coupon fails with 0.
 */
function isCancellable(ctx: Ctx, t: SoldTicket): boolean {
  return (
    t.cancelled_at === null &&
    t.purchase.user_id !== null &&
    t.departure_at - ctx.clock.now().getTime() >= CANCEL_UNTIL_HOURS_BEFORE * HOUR_MS &&
    (paymentMethod(t) === 'PAYPAL' ? refundOf(t).usdCents : refundOf(t).pesos) > 0
  );
}

/**
 * Builds one entry of the trips list. Codes, amounts and seat numbers go out as strings, and
 * missing passenger data or stops as empty text instead of null. The time flags are computed from
 * the clock at each call, so nothing has to be updated in the database as a departure comes
 * closer.
 */
function ticketAnswer(ctx: Ctx, t: SoldTicket): Record<string, unknown> {
  const now = ctx.clock.now().getTime();
  const cancelled = t.cancelled_at !== null;
  const share = paidShare(t);
  return {
    idpago: String(t.purchase_id),
    idpago_det: String(t.id),
    idareg: t.leg,
    price: String(share.pesos),
    usd_pasaje: dollars(share.usdCents),
    paymentmethod: paymentMethod(t),
    msj_pago: PAYMENT_CONDITIONS,
    // A cancelled trip will not take place: it joins the trips already made, with its state.
    expired: cancelled || t.departure_at <= now,
    estado_anu: t.estado_anu ?? '',
    date_day: cancelled ? '' : howSoon(t.departure_at, now),
    statusconfirmed: isConfirmed(ctx, t) ? 1 : 0,
    anulable: isCancellable(ctx, t),
    business_name: t.business_name,
    departure_city: t.departure_city,
    destination_city: t.destination_city,
    station_departs: t.station_departs,
    station_arrives: t.station_arrives,
    departure_date: t.departure_date,
    arrives_date: t.arrives_date,
    seat: String(t.seat),
    floor: String(t.floor),
    tipoasiento: t.seat_klass,
    name: t.passenger_firstname ?? '',
    lastname: t.passenger_lastname ?? '',
    rut: t.passenger_document ?? '',
    board_stop: t.board_stop ?? '',
    alight_stop: t.alight_stop ?? '',
  };
}

// ---------------------------------------------------------------------------
// Operations

function ticketsById(args: SoapArgs, ctx: Ctx): unknown {
  const id = parseId(args['sessionid']);
  const user = id === undefined ? undefined : findUserById(ctx.db, id);
  // The list is given only when the e-mail and the id name the same customer.
  if (!user || normalizeEmail(args['email']) !== user.email) {
    // An unknown id and an e-mail that does not match give the same answer, so neither can be
    // probed separately.
    return refuse(ErrorCode.unknownUser, 'No pudimos validar tu cuenta');
  }
  const tickets = ticketsOfUser(ctx.db, user.id).map((t) => ticketAnswer(ctx, t));
  // The flag is the text 'true' here and in cancelledById, but a boolean in cancelTicket and
  // banks. The tests compare each form exactly, so unifying them would change the interface.
  return [{ success: 'true', response: [{ tickets }] }];
}

/**
 * Field names equal the columns of cancellations that they fill. Coupon and PayPal refunds have no
 * such object, and cancel then stores empty strings.
 */
interface Transfer {
  holder_name: string;
  holder_rut: string;
  bank: string;
  account_type: string;
  account_number: string;
}

/**
 * Returns the accepted details, or a string with the message for the first field that fails;
 * cancelTicket tells them apart with typeof. No write has happened at that point, so the customer
 * can correct the form and try again.
 */
function readTransfer(args: SoapArgs): Transfer | string {
  const holder = field(args, 'nombre', 100);
  const rut = field(args, 'rut', 20);
  const bank = (args['banco'] ?? '').trim();
  const type = (args['tipo_cuenta'] ?? '').trim();
  const account = (args['cuenta'] ?? '').trim();
  if (!holder) {
    return 'El nombre es requerido';
  }
  if (!rut) {
    return 'El documento de identidad es requerido';
  }
  if (!BANKS.includes(bank) || !ACCOUNT_TYPES.includes(type)) {
    return 'Debe elegir el banco y el tipo de cuenta';
  }
  // One to 13 digits and nothing else. Spaces at the ends were trimmed before, but a hyphen or a
  // dot inside, as in 12-345, is refused rather than removed.
  if (!/^\d{1,13}$/.test(account)) {
    return 'La cuenta no debe tener más 13 números';
  }
  return { holder_name: holder, holder_rut: rut, bank, account_type: type, account_number: account };
}

/**
 * Cancels one ticket. The request names the ticket by its purchase and ticket
 * codes; coupon and transfer requests also name the customer (`iduser`), who
 * must be the purchase's. PayPal requests carry no customer, so for them the
 * codes are all there is to check; the money can only go back to the PayPal
 * account that paid.
 */
function cancelTicket(args: SoapArgs, ctx: Ctx): unknown {
  // Trimmed and put in capitals before it is compared, so the value stored later satisfies the
  // CHECK of the table.
  const via = (args['via'] ?? '').trim().toUpperCase();
  if (via !== 'CUPON' && via !== 'TRANSFERENCIA' && via !== 'PAYPAL') {
    return refuse(ErrorCode.invalidInput, 'Forma de devolución no válida');
  }
  const idpago = parseId(args['idpago']);
  const ticketId = parseId(args['iddetalle']);
  // Codes that do not parse end up as a missing ticket and share its answer, instead of getting an
  // error of their own.
  const ticket = idpago === undefined || ticketId === undefined ? undefined : findSoldTicket(ctx.db, idpago, ticketId);
  const iduser = args['iduser'];
  // A PayPal request may leave the customer out, but if it does name one, the id has to match as
  // well. For the other kinds a missing id counts as a wrong one.
  const claimsOwner = iduser !== undefined || via !== 'PAYPAL';
  if (!ticket || ticket.purchase.user_id === null || (claimsOwner && parseId(iduser) !== ticket.purchase.user_id)) {
    return refuse(ErrorCode.notFound, TICKET_NOT_FOUND);
  }
  // Must come before the next check: isCancellable is also false for a cancelled ticket, and the
  // customer would read that it is too late instead of that it was already done.
  if (ticket.cancelled_at !== null) {
    return refuse(ErrorCode.alreadyCancelled, ALREADY_CANCELLED);
  }
  if (!isConfirmed(ctx, ticket) || !isCancellable(ctx, ticket)) {
    return refuse(ErrorCode.notCancellable, NOT_CANCELLABLE);
  }
  const method = paymentMethod(ticket);
  // True when exactly one of the two is PayPal. A PayPal payment goes back to PayPal only, and any
  // other payment can become a coupon or a transfer but not a PayPal refund.
  if ((via === 'PAYPAL') !== (method === 'PAYPAL')) {
    return refuse(
      ErrorCode.notCancellable,
      method === 'PAYPAL'
        ? 'Un pasaje pagado con PayPal se devuelve a la cuenta PayPal'
        : 'Solo los pasajes pagados con PayPal se devuelven a PayPal',
    );
  }
  // Read last, so that a request for a ticket that cannot be cancelled is told so before being
  // asked to correct its bank details.
  const transfer = via === 'TRANSFERENCIA' ? readTransfer(args) : undefined;
  if (typeof transfer === 'string') {
    return refuse(ErrorCode.invalidInput, transfer);
  }

  // Marking the ticket, issuing the coupon and recording the refund either all take effect or none
  // does. The immediate mode takes the write lock at the start. The ticket was read before that,
  // which is why cancel tests again that it is still open.
  const run = ctx.db.transaction(() => cancel(ctx, ticket, via, transfer));
  const outcome = run.immediate();
  if (!outcome) {
    return refuse(ErrorCode.alreadyCancelled, ALREADY_CANCELLED);
  }
  // A coupon can be used at once, so the answer carries the coupon itself. Transfers and PayPal
  // refunds get a request number and start as pending.
  if (outcome.coupon) {
    return [{ success: true, response: [{ coupons: [outcome.coupon] }] }];
  }
  return [{ success: true, response: [{ idsolcancel: String(outcome.id), estado_pago: 'PENDIENTE' }] }];
}

interface Cancelled {
  id: number;
  coupon?: CouponAnswer;
}

/** Marks the ticket cancelled and records the refund; undefined when another request cancelled it first. */
function cancel(ctx: Ctx, ticket: SoldTicket, via: Via, transfer: Transfer | undefined): Cancelled | undefined {
  // Expects the caller to have checked that the ticket may be cancelled; the sole condition tested
  // here is that nobody has cancelled it yet.
  const db = ctx.db;
  const now = ctx.clock.now();
  // The condition on cancelled_at makes this update the lock: of two requests for one ticket, the
  // second changes 0 rows. It has to run before the coupon is issued, or the loser could leave a
  // second coupon behind.
  const marked = db
    .prepare(
      `UPDATE tickets SET cancelled_at = ?, cancel_via = ?, estado_anu = 'ANULADO' WHERE id = ? AND cancelled_at IS NULL`,
    )
    .run(now.getTime(), via, ticket.id);
  if (marked.changes !== 1) {
    return undefined;
  }
  // cancelTicket has already refused purchases without a customer and the seeded ones have one, so
  // the 0 serves the type rather than a real case.
  const userId = ticket.purchase.user_id ?? 0;
  const refund = refundOf(ticket);
  // Takes the time from ctx, so a seeded cancellation gives its coupon the earlier date too.
  const coupon =
    via === 'CUPON' ? issueCoupon(db, userId, refund.pesos, 'cancellation', now, refund.usdCents) : undefined;
  // Both amounts are stored whatever the kind of refund, and cancelledById picks the one that
  // applies. A null payout_due_at means paid at once, as for coupons; the other kinds come due
  // payoutDelaySeconds after the request.
  const info = db
    .prepare(
      `INSERT INTO cancellations (ticket_id, purchase_id, user_id, via, requested_at, refund_clp, refund_usd_cents,
         holder_name, holder_rut, bank, account_type, account_number, coupon_code, paypal_payment_id, payout_due_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ticket.id,
      ticket.purchase_id,
      userId,
      via,
      now.getTime(),
      refund.pesos,
      refund.usdCents,
      transfer?.holder_name ?? '',
      transfer?.holder_rut ?? '',
      transfer?.bank ?? '',
      transfer?.account_type ?? '',
      transfer?.account_number ?? '',
      coupon?.codigo ?? '',
      via === 'PAYPAL' ? (ticket.purchase.paypal_payment_id ?? '') : '',
      via === 'CUPON' ? null : now.getTime() + ctx.config.payoutDelaySeconds * 1000,
    );
  const id = Number(info.lastInsertRowid);
  // Reports the amount in the currency that is really refunded and 0 in the other. The holder,
  // document and account number are left out on purpose of the event and live in the table alone.
  ctx.events.record('refund', {
    idsolcancel: id,
    idpago: ticket.purchase_id,
    iddetalle: ticket.id,
    via,
    pesos: via === 'PAYPAL' ? 0 : refund.pesos,
    usd_cents: via === 'PAYPAL' ? refund.usdCents : 0,
  });
  return { id, coupon };
}

/**
 * Mirrors the columns created in migrate. The rows come from SELECT * and are cast without a
 * check, so a column changed there has to be changed here by hand.
 */
interface CancellationRow {
  id: number;
  ticket_id: number;
  purchase_id: number;
  user_id: number;
  via: Via;
  requested_at: number;
  refund_clp: number;
  refund_usd_cents: number;
  holder_name: string;
  holder_rut: string;
  bank: string;
  account_type: string;
  account_number: string;
  coupon_code: string;
  paypal_payment_id: string;
  payout_due_at: number | null;
  comment: string;
}

function cancelledById(args: SoapArgs, ctx: Ctx): unknown {
  // Yields either the customer or a finished refusal, which is passed on unchanged.
  const user = requireUser(ctx, args['userid']);
  if (isRefusal(user)) {
    return user;
  }
  const now = ctx.clock.now().getTime();
  const rows = ctx.db
    .prepare('SELECT * FROM cancellations WHERE user_id = ? ORDER BY id')
    .all(user.id) as CancellationRow[];
  const cancelled = rows.flatMap((c) => {
    // Each request is joined to its ticket as it stands now. If the ticket is no longer a sold one
    // of a paid purchase, the entry is left out instead of being shown half empty.
    const t = findSoldTicket(ctx.db, c.purchase_id, c.ticket_id);
    if (!t) {
      return [];
    }
    // Paid or pending is derived from the clock at each reading, and no job updates the rows. The
    // due moment itself already counts as paid.
    const paid = c.payout_due_at === null || c.payout_due_at <= now;
    // Used as name_anu for coupons and PayPal refunds; a transfer shows its account holder
    // instead. Each half falls back separately to the customer's own name when the purchase has
    // none.
    const buyer =
      `${t.purchase.buyer_firstname ?? user.firstname} ${t.purchase.buyer_lastname ?? user.lastname}`.trim();
    return [
      {
        idsolcancel: String(c.id),
        idpago: String(c.purchase_id),
        idpago_det: String(c.ticket_id),
        fecha_apertura: localDateTime(new Date(c.requested_at)),
        pricepay: c.via === 'PAYPAL' ? `USD ${dollars(c.refund_usd_cents)}` : formatPesos(c.refund_clp),
        price: String(paidShare(t).pesos),
        estado_pago: paid ? 'PAGADO' : 'PENDIENTE',
        msj: PENDING_NOTICE,
        expired: false,
        via: c.via,
        business_name: t.business_name,
        departure_city: t.departure_city,
        destination_city: t.destination_city,
        departure_date: t.departure_date,
        arrives_date: t.arrives_date,
        seat: String(t.seat),
        tipoasiento: t.seat_klass,
        name: t.passenger_firstname ?? '',
        lastname: t.passenger_lastname ?? '',
        datetime: localDateTime(new Date(t.purchase.paid_at ?? t.sold_at ?? t.created_at)),
        paymentmethod: paymentMethod(t),
        name_anu: c.via === 'TRANSFERENCIA' ? c.holder_name : buyer,
        banco_anu: c.bank,
        rut_anu: c.holder_rut,
        tpocta_anu: c.account_type,
        cta_anu: c.account_number,
        cupon: c.coupon_code,
        coment_anu: c.comment,
      },
    ];
  });
  return [{ success: 'true', response: [{ cancelled }] }];
}

/**
 * Sends the same arrays that readTransfer validates against, so whatever the form offers is
 * accepted.
 */
function banks(): unknown {
  return [{ success: true, bancos: BANKS, tipo_cta: ACCOUNT_TYPES }];
}

// ---------------------------------------------------------------------------
// Boarding pass

/**
 * Code 128 symbols 0-106 as bar/space widths in modules, bar first. Every
 * symbol is 11 modules wide (the stop symbol 13) with an even count of bar modules.
 */
export const CODE128: readonly string[] = [
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213',
  '221312 231212 112232 122132 122231 113222 123122 123221 223211 221132',
  '221231 213212 223112 312131 311222 321122 321221 312212 322112 322211',
  '212123 212321 232121 111323 131123 131321 112313 132113 132311 211313',
  '231113 231311 112133 112331 132131 113123 113321 133121 313121 211331',
  '231131 213113 213311 213131 311123 311321 331121 312113 312311 332111',
  '314111 221411 431111 111224 111422 121124 121421 141122 141221 112214',
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111',
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141',
  '214121 412121 111143 111341 131141 114113 114311 411113 411311 113141',
  '114131 311141 411131 211412 211214 211232 2331112',
]
  .join(' ')
  .split(' ');
/**
 * The start symbol selects code set B, where printable ASCII characters have their code less 32 as
 * value. It serves both as an index into CODE128 and as the first term of the checksum.
 */
const START_B = 104;
const STOP = 106;

/** Symbol values of `text` in code set B: start, data, check symbol, stop. */
export function code128Values(text: string): number[] {
  const data = [...text].map((ch) => {
    const code = ch.charCodeAt(0);
    // Control characters, DEL and anything beyond ASCII have no value in this set. Throwing is
    // better than indexing CODE128 with a number that stands for another symbol.
    if (code < 32 || code > 126) {
      throw new RangeError(`not encodable in Code 128 B: ${JSON.stringify(ch)}`);
    }
    return code - 32;
  });
  // Each value is weighted by its position from 1, with the start value added once. "AB" has the
  // values 33 and 34: 104 + 33 * 1 + 34 * 2 = 205, and 205 % 103 = 102 is the check symbol.
  const check = data.reduce((sum, v, i) => sum + v * (i + 1), START_B) % 103;
  return [START_B, ...data, check, STOP];
}

/** Alternating bar and space widths in modules, starting with a bar. */
export function code128Widths(text: string): number[] {
  // Ordinary symbols have six widths and so end on a space; stop has seven and closes with a bar.
  // That keeps even positions as bars through the whole list. "AB" gives 4 * 6 + 7 = 31 widths and
  // 4 * 11 + 13 = 57 modules.
  return code128Values(text).flatMap((v) => [...CODE128[v]].map(Number));
}

/** Text the standard fonts can write: other characters become "?". */
function printable(text: string): string {
  // Composes accents first: an n followed by a combining tilde becomes a single ñ, which the fonts
  // have, whereas the tilde alone would turn into a question mark. The replacement matters because
  // pdf-lib throws on a character that a standard font cannot encode.
  return [...text.normalize('NFC')]
    .map((ch) => {
      const code = ch.codePointAt(0) ?? 0;
      return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) ? ch : '?';
    })
    .join('');
}

/** Height in points of the bars, so that readers of the document can tell them apart. */
export const BARCODE_HEIGHT = 64;

/**
 * Digits and a hyphen only, so code128Values can encode it. The text under the bars is the same
 * string.
 */
export function boardingPassCode(t: { purchase_id: number; id: number }): string {
  return `${t.purchase_id}-${t.id}`;
}

/**
 * Rearranges the stored text instead of parsing a date, so no time zone can shift it: 2026-03-15
 * 08:30:00 becomes 15/03/2026 08:30. Text in any other form is printed unchanged.
 */
function shortDate(dateText: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(dateText);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : dateText;
}

export async function boardingPassPdf(ctx: Ctx, t: SoldTicket): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const code = boardingPassCode(t);
  pdf.setTitle(`Tarjeta de embarque ${t.id}`);
  pdf.setAuthor('Andeluz');
  pdf.setSubject(`Compra ${t.purchase_id}, pasaje ${t.id}`);
  pdf.setCreator('Andeluz');
  pdf.setProducer('Andeluz');
  // Both dates follow the sandbox clock, since pdf-lib would otherwise stamp the document with the
  // real time.
  pdf.setCreationDate(ctx.clock.now());
  pdf.setModificationDate(ctx.clock.now());
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const width = 420;
  const height = 640;
  const page = pdf.addPage([width, height]);
  const purple = rgb(0x4e / 255, 0x24 / 255, 0xa6 / 255);
  const grey = rgb(0.38, 0.38, 0.45);
  const ink = rgb(0.1, 0.1, 0.16);
  /** Writes a line, made smaller when it would run past the right margin. */
  const write = (text: string, x: number, y: number, size: number, font: PDFFont, color = ink) => {
    const line = printable(text);
    const room = width - 24 - x;
    // Text width grows in proportion to the font size, so scaling by room over width makes the
    // line fit. At x = 140 the room is 256 points; a value 400 points wide at size 11 is written
    // at 11 * 256 / 400 = 7.04. The size stops at 6, where a very long line can still run over,
    // and the inner 1 avoids dividing by zero for empty text.
    const fitted = Math.max(6, Math.min(size, (size * room) / Math.max(1, font.widthOfTextAtSize(line, size))));
    page.drawText(line, { x, y, size: fitted, font, color });
  };

  // PDF coordinates start at the bottom left, so the header is placed by subtracting from the
  // height and y falls as the page is filled.
  page.drawRectangle({ x: 0, y: height - 86, width, height: 86, color: purple });
  write('Andeluz', 24, height - 48, 28, bold, rgb(1, 1, 1));
  write('Tarjeta de embarque', 24, height - 70, 12, regular, rgb(1, 1, 1));

  const share = paidShare(t);
  const method = paymentMethod(t);
  // Label and value, printed in this order. The boarding and alighting stops fall back to the
  // terminals, and the value is the amount paid after discount, in dollars for a PayPal purchase.
  const rows: [string, string][] = [
    ['Código de compra', String(t.purchase_id)],
    ['Código de pasaje', String(t.id)],
    ['Pasajero', `${t.passenger_firstname ?? ''} ${t.passenger_lastname ?? ''}`.trim()],
    ['Documento', t.passenger_document ?? ''],
    ['Empresa', t.business_name],
    ['Origen', `${t.departure_city} (${t.station_departs})`],
    ['Destino', `${t.destination_city} (${t.station_arrives})`],
    ['Salida', shortDate(t.departure_date)],
    ['Llegada', shortDate(t.arrives_date)],
    ['Asiento', `${t.seat} (piso ${t.floor})`],
    ['Clase', t.seat_klass],
    ['Tramo', t.leg === 'REG' ? 'Regreso' : 'Ida'],
    ['Sube en', t.board_stop ?? t.station_departs],
    ['Baja en', t.alight_stop ?? t.station_arrives],
    ['Valor', method === 'PAYPAL' ? `USD ${dollars(share.usdCents)}` : formatPesos(share.pesos)],
  ];
  // Fifteen rows at 22 points run from y = 522 down to 214 and leave y at 192. The cancelled mark
  // then sits at 186 and the bars reach up to 134, so each row added here eats into that gap.
  let y = height - 118;
  for (const [label, value] of rows) {
    write(label, 24, y, 9, regular, grey);
    write(value, 140, y, 11, bold);
    y -= 22;
  }

  // Depends on the y left by the loop, so it has to stay after the rows.
  if (t.cancelled_at !== null) {
    write('PASAJE ANULADO', 24, y - 6, 22, bold, rgb(0.75, 0.05, 0.1));
  }

  // The code readers at the platform scan: Code 128 of "<purchase>-<ticket>".
  const widths = code128Widths(code);
  const modules = widths.reduce((a, b) => a + b, 0);
  // A module is at most 1.6 points wide and shrinks for long codes. The 20 extra modules reserve
  // ten blank ones on each side, which scanners need to find the symbol. A code of 3 characters
  // has 68 modules and stays at 1.6; one of 17 has 222 and gets 372 / 242, about 1.54.
  const module = Math.min(1.6, (width - 48) / (modules + 20));
  let x = (width - modules * module) / 2;
  const barY = 70;
  widths.forEach((w, i) => {
    // Spaces are not drawn but still move x forward below; skipping that step would join the bars
    // and make the code unreadable.
    if (i % 2 === 0) {
      page.drawRectangle({ x, y: barY, width: w * module, height: BARCODE_HEIGHT, color: rgb(0, 0, 0) });
    }
    x += w * module;
  });
  // Measured at the size it is written in, so that the code stands centred under the bars.
  const codeWidth = regular.widthOfTextAtSize(code, 11);
  write(code, (width - codeWidth) / 2, barY - 16, 11, regular);
  write('Presenta esta tarjeta y tu documento de identidad al abordar.', 24, 28, 9, regular, grey);
  return pdf.save();
}

const boardingPass: PageHandler = async (_req, res, url, ctx) => {
  // A missing parameter arrives as null and is turned into undefined for parseId. Missing,
  // malformed and unmatched codes then all lead to the same 404.
  const order = parseId(url.searchParams.get('order') ?? undefined);
  const detail = parseId(url.searchParams.get('order_det') ?? undefined);
  const ticket = order === undefined || detail === undefined ? undefined : findSoldTicket(ctx.db, order, detail);
  if (!ticket) {
    send(res, 404, 'text/plain; charset=utf-8', 'Pasaje no encontrado');
    return;
  }
  const bytes = await boardingPassPdf(ctx, ticket);
  // Shown in the browser rather than downloaded. Because nothing may be cached, a pass opened
  // again after a cancellation is drawn afresh and carries the mark.
  send(res, 200, 'application/pdf', Buffer.from(bytes), {
    'Content-Disposition': `inline; filename="${ticket.id}.pdf"`,
    'Cache-Control': 'no-store',
  });
};

// ---------------------------------------------------------------------------
// Seed: a few trips of the seed customer, past and to come, and one
// cancellation of each kind.

interface SeedTrip {
  /**
   * Negative for trips already made. Dates are relative to the start of the sandbox, so the seeded
   * list looks the same whenever it is started.
   */
  daysFromNow: number;
  hour: number;
  /**
   * City, then terminal. The terminal is also stored as the boarding stop.
   */
  from: [string, string];
  to: [string, string];
  /**
   * Length of the journey; the arrival is the departure plus this.
   */
  hours: number;
  operator: [number, string];
  klass: string;
  fare: number;
  seat: number;
  method: 'WEBPAY' | 'PAYPAL';
  /**
   * First name, last name and document, in the order that the ticket insert picks them apart.
   */
  passenger: [string, string, string];
  cancel?: { via: Via; daysAgo: number };
}

function seed(ctx: Ctx): void {
  const db = ctx.db;
  const userId = seedUserId(db, SEED_EMAIL);
  const user = userId === undefined ? undefined : findUserById(db, userId);
  // Without the seed customer there is nobody to own the trips, so nothing is inserted.
  if (!user) {
    return;
  }
  const me: [string, string, string] = [user.firstname, user.lastname, user.rut];
  // Operators, classes and terminals as the catalogue spells them.
  const lucero: [number, string] = [1, 'Lucero Azul'];
  const quetral: [number, string] = [2, 'Quetral Expreso'];
  const copihue: [number, string] = [3, 'Copihue Rojo'];
  const alameda: [string, string] = ['Santiago', 'Terminal Alameda'];
  // Two seats on one bus: one purchase.
  const toLaSerena: Omit<SeedTrip, 'seat' | 'passenger'> = {
    daysFromNow: 6,
    hour: 9,
    from: alameda,
    to: ['La Serena', 'Terminal La Serena'],
    hours: 7,
    operator: lucero,
    klass: 'SEMI CAMA',
    fare: 18900,
    method: 'WEBPAY',
  };
  // Seats that share a purchase must stand next to each other here, because the loop below
  // compares each trip with the previous one only.
  const trips: SeedTrip[] = [
    {
      daysFromNow: -40,
      hour: 8,
      from: alameda,
      to: ['Concepción', 'Terminal Collao'],
      hours: 6,
      operator: lucero,
      klass: 'SEMI CAMA',
      fare: 12900,
      seat: 14,
      method: 'WEBPAY',
      passenger: me,
    },
    {
      daysFromNow: -12,
      hour: 22,
      from: ['Temuco', 'Terminal Rodoviario Temuco'],
      to: ['Puerto Montt', 'Terminal Puerto Montt'],
      hours: 5,
      operator: quetral,
      klass: 'SALON CAMA',
      fare: 15500,
      seat: 7,
      method: 'WEBPAY',
      passenger: me,
    },
    { ...toLaSerena, seat: 21, passenger: me },
    { ...toLaSerena, seat: 22, passenger: ['Martín', 'Muñoz', '15.678.234-3'] },
    {
      daysFromNow: 11,
      hour: 15,
      from: ['Viña del Mar', 'Terminal Viña del Mar'],
      to: ['Talca', 'Terminal Talca'],
      hours: 4,
      operator: copihue,
      klass: 'Salon Cama',
      fare: 16800,
      seat: 3,
      method: 'PAYPAL',
      passenger: me,
    },
    {
      daysFromNow: 3,
      hour: 7,
      from: ['Chillán', 'Terminal María Teresa'],
      to: ['Los Ángeles', 'Terminal Santa María'],
      hours: 2,
      operator: quetral,
      klass: 'SEMI CAMA',
      fare: 5900,
      seat: 11,
      method: 'WEBPAY',
      passenger: me,
      cancel: { via: 'CUPON', daysAgo: 20 },
    },
    {
      daysFromNow: 9,
      hour: 23,
      from: alameda,
      to: ['Valdivia', 'Terminal Valdivia'],
      hours: 10,
      operator: copihue,
      klass: 'Salon Cama',
      fare: 24900,
      seat: 5,
      method: 'WEBPAY',
      passenger: me,
      cancel: { via: 'TRANSFERENCIA', daysAgo: 0 },
    },
    {
      daysFromNow: 14,
      hour: 10,
      from: ['Osorno', 'Terminal Osorno'],
      to: ['Peñaflor', 'Terminal Peñaflor'],
      hours: 11,
      operator: lucero,
      klass: 'SALON CAMA PREMIUM',
      fare: 27900,
      seat: 9,
      method: 'PAYPAL',
      passenger: me,
      cancel: { via: 'PAYPAL', daysAgo: 8 },
    },
  ];
  const now = ctx.clock.now().getTime();
  const insertPurchase = db.prepare(
    `INSERT INTO purchases (id, session_id, status, held_at, expires_at, user_id, buyer_firstname, buyer_lastname,
       buyer_phone, buyer_email, payment_type, seats_clp_cents, seats_usd_cents, total_clp_cents, total_usd_cents,
       cart_updated_at, paid_at, payment_method, paid_clp_cents, paid_usd_cents, paypal_payment_id, webpay_token)
     VALUES (?, ?, 'PAID', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertTicket = db.prepare(
    `INSERT INTO tickets (id, purchase_id, status, leg, departure_key, service_id, seat, floor, seat_klass, price_clp,
       price_usd_cents, operator_id, business_name, departure_city, destination_city, station_departs, station_arrives,
       departure_date, arrives_date, departure_at, arrives_at, passenger_document, passenger_firstname,
       passenger_lastname, passenger_country, board_stop, alight_stop, created_at, sold_at)
     VALUES (?, ?, 'SOLD', 'IDA', ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'CL', ?, ?, ?, ?)`,
  );
  // Drawn up front and rising, so that the seats of one purchase keep their order.
  const ticketIds = freshIds(db, 'tickets', trips.length);
  // Both values carry over from one trip to the next, and that is how a second seat finds the
  // purchase of the first.
  let purchaseId = 0;
  let lastKey = '';
  trips.forEach((trip, i) => {
    // Starts from local midnight and sets the hour afterwards, so the departure falls on a full
    // local hour whatever the time at which the sandbox starts.
    const day = addDays(startOfDay(new Date(now)), trip.daysFromNow);
    day.setHours(trip.hour);
    const departs = day.getTime();
    const arrives = departs + trip.hours * HOUR_MS;
    // Takes the earliest of a day ago, ten days before departure, and a day before the
    // cancellation. The trip of 40 days ago was thus paid ten days ahead of it, the one 11 days
    // ahead was paid yesterday, and the one cancelled 20 days ago was paid 21 days ago. No ticket
    // is cancelled before it was paid.
    const paidAt = Math.min(now - DAY_MS, departs - 10 * DAY_MS, now - ((trip.cancel?.daysAgo ?? 0) + 1) * DAY_MS);
    const key = `seed:${trip.operator[0]}:${trip.from[0]}:${trip.to[0]}:${localDateTime(new Date(departs))}`;
    const usdCents = pesosToUsdCents(trip.fare);
    // Same operator, cities and departure time give the same key. The two seats of 18900 pesos
    // therefore end up in one purchase whose seats_clp_cents is 3,780,000.
    if (key !== lastKey) {
      [purchaseId] = freshIds(db, 'purchases', 1);
      // The total and the paid amount are filled in the currency of the payment, while the seat
      // amounts are kept in both, because paidShare reads them for either.
      insertPurchase.run(
        purchaseId,
        `seed-${i}`,
        paidAt - 600_000,
        paidAt,
        user.id,
        user.firstname,
        user.lastname,
        user.phone,
        user.email,
        trip.method,
        trip.fare * 100,
        usdCents,
        trip.method === 'PAYPAL' ? 0 : trip.fare * 100,
        trip.method === 'PAYPAL' ? usdCents : 0,
        paidAt - 300_000,
        paidAt,
        trip.method,
        trip.method === 'PAYPAL' ? null : trip.fare * 100,
        trip.method === 'PAYPAL' ? usdCents : null,
        trip.method === 'PAYPAL' ? `PAYID-SEED${String(i).padStart(4, '0')}` : null,
        trip.method === 'WEBPAY' ? `seed-webpay-${i}` : null,
      );
    } else {
      // A second seat of the same departure joins the same purchase.
      db.prepare(
        `UPDATE purchases SET seats_clp_cents = seats_clp_cents + ?, seats_usd_cents = seats_usd_cents + ?,
           total_clp_cents = total_clp_cents + ?, paid_clp_cents = paid_clp_cents + ? WHERE id = ?`,
      ).run(trip.fare * 100, usdCents, trip.fare * 100, trip.fare * 100, purchaseId);
    }
    lastKey = key;
    // Departure and arrival are stored twice, as local text for display and as milliseconds for
    // the time rules. Both come from the same value and have to agree.
    insertTicket.run(
      ticketIds[i],
      purchaseId,
      key,
      `seed-${i}`,
      trip.seat,
      trip.klass,
      trip.fare,
      usdCents,
      trip.operator[0],
      trip.operator[1],
      trip.from[0],
      trip.to[0],
      trip.from[1],
      trip.to[1],
      localDateTime(new Date(departs)),
      localDateTime(new Date(arrives)),
      departs,
      arrives,
      trip.passenger[2],
      trip.passenger[0],
      trip.passenger[1],
      trip.from[1],
      trip.to[1],
      paidAt - 600_000,
      paidAt,
    );
    if (trip.cancel) {
      // Read back from the database to get the full row together with its purchase, the form that
      // cancel expects. Both inserts must therefore be done by now.
      const sold = findSoldTicket(db, purchaseId, ticketIds[i]);
      if (sold) {
        seedCancellation(ctx, sold, trip.cancel.via, now - trip.cancel.daysAgo * DAY_MS);
      }
    }
  });
}

/**
 * Calls cancel with a copy of the context whose clock stands at the given moment, so the
 * cancellation, the coupon and the payout date all belong to the past. The checks in cancelTicket
 * do not run here. With a moment eight days back, the PayPal refund has come due by the time the
 * list is read.
 */
function seedCancellation(ctx: Ctx, ticket: SoldTicket, via: Via, at: number): void {
  cancel(
    { ...ctx, clock: { now: () => new Date(at) } },
    ticket,
    via,
    via === 'TRANSFERENCIA'
      ? {
          holder_name: `${ticket.passenger_firstname ?? ''} ${ticket.passenger_lastname ?? ''}`.trim(),
          holder_rut: ticket.passenger_document ?? '',
          bank: 'BancoEstado',
          account_type: 'Cuenta RUT',
          account_number: '12345678',
        }
      : undefined,
  );
}

/**
 * Registers the handlers by file and then by operation name, the same two keys the tests use to
 * find them. The pass is keyed by its path as an ordinary page, since it answers with a PDF and
 * not through SOAP.
 */
export const module: SandboxModule = {
  name: 'trips',
  migrate,
  seed,
  tables: ['cancellations'],
  soap: {
    'user_get_tickets.php': { get_tickets_ws: ticketsById },
    'cancel_ticket.php': { cancel_ticket: cancelTicket },
    'user_get_cancelled.php': { get_cancelled_by_id_ws: cancelledById },
    'get_bancos.php': { get_bancos_ws: banks },
  },
  pages: { [BOARDING_PASS_PAGE]: boardingPass },
};
