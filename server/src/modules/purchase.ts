/**
 * Turning a held purchase into a paid one, shared by the three ways of paying
 * (WebPay bridge, PayPal registration, a coupon covering everything).
 *
 * Uses the account modules' functions (points.ts, accounts.ts):
 *   findCouponByCode(db, code, now?) -> { codigo, kind: 'percent'|'amount', value, currency, state, user_id, value_usd_cents } | undefined
 *     percent: `value` is the whole percentage (10 = 10 %); amount: `value` is whole pesos
 *   markCouponUsed(db, code, idpago, now?) -> boolean (atomic; false when the coupon is not usable)
 *   addPoints(db, userId, points)
 *   findUserById(db, id) -> { id, email, firstname, lastname, ... } | undefined
 */
import type Database from 'better-sqlite3';
import { divRoundHalfUp, pesosToUsdCents, usdCentsToClpCents } from '../core/money';
import type { Ctx } from '../core/types';
import { addPoints, findCouponByCode, markCouponUsed, type CouponInfo } from './points';
import type { PurchaseRow, TicketRow } from './sales-schema';
import { departureByKey, seatStates } from './schedule';
import { SalesError, SalesRefusal } from './seats';

type Db = Database.Database;

/** One point per this many pesos paid. */
export const PESOS_PER_POINT = 100;

export type PaymentType = 'WEBPAY' | 'PAYPAL' | 'CUPON_MONTO_TOTAL';

export function purchaseById(db: Db, id: number): PurchaseRow | undefined {
  return db.prepare('SELECT * FROM purchases WHERE id = ?').get(id) as PurchaseRow | undefined;
}

export function ticketsOf(db: Db, purchaseId: number): TicketRow[] {
  return db.prepare('SELECT * FROM tickets WHERE purchase_id = ? ORDER BY id').all(purchaseId) as TicketRow[];
}

/** Why a coupon cannot be used, in the words the app uses for the same case; undefined when usable. */
export function couponProblem(code: string, coupon: CouponInfo | undefined): string | undefined {
  if (!coupon) {
    return `El cupón ${code} no es valido`;
  }
  switch (coupon.state) {
    case 'active':
      return undefined;
    case 'inactive':
      return `El cupón ${code} no esta ACTIVO`;
    case 'expired':
      return `El cupón ${code} ha expirado`;
    case 'used':
      return `El cupón ${code} ya ha sido ocupado`;
  }
}

export function findCoupon(ctx: Ctx, code: string): CouponInfo | undefined {
  return findCouponByCode(ctx.db, code, ctx.clock.now());
}

/** The coupon's discount on a base, in both currencies (cents), never above the base. */
export function discountOf(
  coupon: CouponInfo,
  baseClpCents: number,
  baseUsdCents: number,
): { clp: number; usd: number } {
  let clp: number;
  let usd: number;
  if (coupon.kind === 'percent') {
    const percent = Math.max(0, Math.min(100, coupon.value));
    clp = divRoundHalfUp(baseClpCents * percent, 100);
    usd = divRoundHalfUp(baseUsdCents * percent, 100);
  } else if (coupon.currency === 'USD') {
    usd = Math.round(coupon.value * 100);
    clp = usdCentsToClpCents(usd);
  } else {
    clp = Math.round(coupon.value * 100);
    usd = coupon.value_usd_cents ?? pesosToUsdCents(coupon.value);
  }
  return { clp: Math.min(clp, baseClpCents), usd: Math.min(usd, baseUsdCents) };
}

export interface PaymentDetails {
  method: PaymentType;
  paypalId?: string;
  webpayToken?: string;
}

/**
 * Sells a held purchase whose cart was accepted: its seats become SOLD for
 * the buyer's account, the coupon is spent and points are added, in one
 * transaction. The hold may have run out meanwhile: the sale still goes
 * through while nobody else has taken those seats. Throws SalesRefusal.
 */
export function completePurchase(ctx: Ctx, purchaseId: number, payment: PaymentDetails): PurchaseRow {
  const db = ctx.db;
  const paid = db
    .transaction(() => {
      const now = ctx.clock.now();
      const p = purchaseById(db, purchaseId);
      if (!p) {
        throw new SalesRefusal(SalesError.holdMissing, 'La reserva no existe');
      }
      if (p.status === 'PAID') {
        throw new SalesRefusal(SalesError.alreadyPaid, 'La compra ya fue pagada');
      }
      if (p.status !== 'HELD') {
        throw new SalesRefusal(SalesError.holdMissing, 'La reserva fue liberada, seleccione sus asientos nuevamente');
      }
      if (p.cart_updated_at === null || p.payment_type !== payment.method) {
        throw new SalesRefusal(SalesError.badPayment, 'La compra no tiene un carro para esta forma de pago');
      }
      const tickets = ticketsOf(db, p.id).filter((t) => t.status === 'HELD');
      if (tickets.length === 0) {
        throw new SalesRefusal(SalesError.holdMissing, 'La reserva no tiene asientos');
      }
      for (const t of tickets) {
        const dep = departureByKey(db, t.departure_key);
        if (!dep || dep.departAt.getTime() <= now.getTime()) {
          throw new SalesRefusal(SalesError.departed, 'El servicio ya no está disponible para la venta');
        }
        if (seatStates(db, dep, now.getTime(), p.session_id).get(t.seat) === 'taken') {
          throw new SalesRefusal(SalesError.seatTaken, `El asiento ${t.seat} ya no está disponible`);
        }
      }
      if (p.coupon_code !== null && !markCouponUsed(db, p.coupon_code, String(p.id), now)) {
        throw new SalesRefusal(SalesError.badCoupon, `El cupón ${p.coupon_code} ya no es válido`);
      }
      const points = p.user_id !== null ? Math.floor(p.total_clp_cents / 100 / PESOS_PER_POINT) : 0;
      db.prepare("UPDATE tickets SET status = 'SOLD', sold_at = ? WHERE purchase_id = ? AND status = 'HELD'").run(
        now.getTime(),
        p.id,
      );
      db.prepare(
        `UPDATE purchases SET status = 'PAID', paid_at = ?, payment_method = ?, paid_clp_cents = ?, paid_usd_cents = ?,
           paypal_payment_id = ?, webpay_token = ?, points_awarded = ? WHERE id = ?`,
      ).run(
        now.getTime(),
        payment.method,
        payment.method === 'PAYPAL' ? null : p.total_clp_cents,
        payment.method === 'PAYPAL' ? p.total_usd_cents : null,
        payment.paypalId ?? null,
        payment.webpayToken ?? null,
        points,
        p.id,
      );
      if (p.user_id !== null && points > 0) {
        addPoints(db, p.user_id, points);
      }
      return purchaseById(db, p.id) as PurchaseRow;
    })
    .immediate();
  ctx.events.record('purchase_paid', { idpago: String(paid.id), method: paid.payment_method, user_id: paid.user_id });
  if (paid.buyer_email) {
    ctx.events.record('mail', {
      to: paid.buyer_email,
      subject: `Andeluz: tu compra ${paid.id} está confirmada`,
      idpago: String(paid.id),
    });
  }
  return paid;
}
