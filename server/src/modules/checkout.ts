/**
 * Checkout.
 *
 * REST stops_rest/ (gateway headers) with token = the service token of the
 * schedule: [{ "subida": [stop, ...], "bajada": [stop, ...] }], the boarding
 * stops from the terminal the service leaves from (its station_departs), in
 * route order; an unknown token: [{ "number_error": 11, "error": "..." }].
 *
 * SOAP 04_update_reserve.php update_reserve (carro, sessionid, cupon)
 *   Checks the cart against the session's hold (every iddetalle of the hold,
 *   none else; the hold still valid; stops of the service; products offered,
 *   the insurance once per seat and add-ons once per outbound seat), the
 *   customer (sessionid 0 = guest) and the coupon, then records buyer,
 *   passengers and totals. A coupon that leaves nothing to pay (payment type
 *   "CUPON_MONTO_TOTAL") pays the purchase at once.
 *   accepted: [{ "success": true, "order": { "idpago", "tipo_pago", "estado": "PENDIENTE"|"PAGADO",
 *               "total" (pesos), "total_usd", "descuento", "descuento_usd" } }]
 *   refused:  [{ "number_error": n, "error": "..." }]
 */
import { centsToDecimal, pesosToUsdCents } from '../core/money';
import type { Ctx, SandboxModule, SoapArgs } from '../core/types';
import { findUserById } from './accounts';
import { boardingStopsOf, placeKey, stopsOf } from './cities';
import { parseCart, type Cart } from './cart';
import { completePurchase, couponProblem, discountOf, findCoupon, purchaseById, ticketsOf } from './purchase';
import { INSURANCE, SalesError, SalesRefusal, allProducts, readServiceToken, refuse } from './seats';

/**
 * The two lists are built differently: boarding goes through boardingStopsOf, which cuts the list
 * at the service's own terminal, while alighting is the destination's whole list. A service
 * leaving Santiago from "Terminal Sur" offers "Terminal Sur" and "Metro Pajaritos" for boarding.
 */
function stopsRest(query: URLSearchParams, ctx: Ctx): unknown {
  const service = readServiceToken(ctx.db, query.get('token') ?? undefined);
  if (!service) {
    return refuse(SalesError.badService, 'El servicio solicitado no existe');
  }
  const { dep } = service;
  return [
    {
      subida: boardingStopsOf(ctx.db, dep.origin.place_key, dep.stationDeparts),
      bajada: stopsOf(ctx.db, dep.destination.place_key),
    },
  ];
}

/**
 * Every Clp and Usd amount is an integer in hundredths, so 4500 pesos is 450000. The exception is
 * unit_clp inside products, which stays in whole pesos. The totals already have the discounts
 * taken off.
 */
interface Totals {
  seatsClp: number;
  seatsUsd: number;
  productsClp: number;
  productsUsd: number;
  discountClp: number;
  discountUsd: number;
  totalClp: number;
  totalUsd: number;
  products: { serial: string; categoria: string; quantity: number; unit_clp: number; unit_usd_cents: number }[];
}

/** Checks the cart against the purchase and works out what is to be paid. Throws SalesRefusal. */
function checkCart(ctx: Ctx, cart: Cart, couponCode: string): Totals {
  const db = ctx.db;
  const now = ctx.clock.now().getTime();
  const p = purchaseById(db, cart.customer.idpago);
  // An unknown purchase and a purchase of another session get the same refusal, so the answer does
  // not tell which of the two it was.
  if (!p || p.session_id !== cart.customer.session) {
    throw new SalesRefusal(SalesError.holdMissing, 'La reserva no existe para esta sesión');
  }
  // The status is tested before the time, so a purchase that was paid and whose hold time has
  // since passed answers "already paid" and not "expired".
  if (p.status === 'PAID') {
    throw new SalesRefusal(SalesError.alreadyPaid, 'La compra ya fue pagada');
  }
  if (p.status === 'RELEASED') {
    throw new SalesRefusal(SalesError.holdMissing, 'La reserva fue liberada, seleccione sus asientos nuevamente');
  }
  // The hold ends at expires_at itself: at that exact millisecond the cart is already refused.
  if (p.expires_at <= now) {
    throw new SalesRefusal(
      SalesError.holdExpired,
      'El tiempo de reserva ha expirado, seleccione sus asientos nuevamente',
    );
  }
  // Only tickets still in HELD count from here on, for the passengers, the product quantities and
  // the price alike.
  const tickets = ticketsOf(db, p.id).filter((t) => t.status === 'HELD');
  const byId = new Map(tickets.map((t) => [t.id, t]));
  for (const passenger of cart.passengers) {
    const t = byId.get(passenger.iddetalle);
    if (!t) {
      throw new SalesRefusal(SalesError.badCart, `El pasaje ${passenger.iddetalle} no pertenece a esta reserva`);
    }
    const boarding = stopsOf(db, placeKey(t.departure_city));
    const alighting = stopsOf(db, placeKey(t.destination_city));
    // A "REG" ticket may leave its stops blank, any other leg must name them. A stop that is given
    // is checked for both kinds.
    const optional = t.leg === 'REG';
    if ((passenger.boarding !== '' || !optional) && !boarding.includes(passenger.boarding)) {
      throw new SalesRefusal(SalesError.badCart, `El paradero de subida del asiento ${t.seat} no es válido`);
    }
    if ((passenger.alighting !== '' || !optional) && !alighting.includes(passenger.alighting)) {
      throw new SalesRefusal(SalesError.badCart, `El paradero de bajada del asiento ${t.seat} no es válido`);
    }
  }
  // The loop has shown that each passenger points to a held ticket; equal lengths then mean that
  // no held ticket is left without one, provided no iddetalle comes twice. A hold of three seats
  // with two passengers stops here.
  if (cart.passengers.length !== tickets.length) {
    throw new SalesRefusal(SalesError.badCart, 'Faltan los datos de uno o más pasajeros');
  }
  const outbound = tickets.filter((t) => t.leg === 'IDA').length;
  const offered = new Map(allProducts(db).map((r) => [r.serial, r]));
  const products: Totals['products'] = [];
  for (const item of cart.products) {
    const product = offered.get(item.serial);
    if (!product) {
      throw new SalesRefusal(SalesError.badCart, `El producto ${item.serial} no está disponible`);
    }
    // Quantities are fixed by the hold, not chosen freely. With two "IDA" and two "REG" tickets
    // the insurance must come as 4 and any other product as 2.
    const expected = product.categoria === INSURANCE ? tickets.length : outbound;
    if (item.quantity !== expected) {
      throw new SalesRefusal(SalesError.badCart, `La cantidad del producto ${item.serial} debe ser ${expected}`);
    }
    // Prices are taken from the offered product and never from the cart. This list is stored as
    // JSON with the purchase, so it keeps the unit prices that the totals were worked out with.
    products.push({
      serial: product.serial,
      categoria: product.categoria,
      quantity: item.quantity,
      unit_clp: product.precio_clp,
      unit_usd_cents: pesosToUsdCents(product.precio_clp),
    });
  }
  // Ticket prices in pesos are whole, hence the factor 100; the dollar prices are already in
  // cents. Two seats of 8900 pesos give 1780000.
  const seatsClp = tickets.reduce((s, t) => s + t.price_clp * 100, 0);
  const seatsUsd = tickets.reduce((s, t) => s + t.price_usd_cents, 0);
  const productsClp = products.reduce((s, r) => s + r.unit_clp * 100 * r.quantity, 0);
  // Dollars are converted per unit and then multiplied, so the sum agrees with the stored unit
  // prices. Converting the peso sum instead could round to another figure.
  const productsUsd = products.reduce((s, r) => s + r.unit_usd_cents * r.quantity, 0);
  let discountClp = 0;
  let discountUsd = 0;
  if (couponCode !== '') {
    const coupon = findCoupon(ctx, couponCode);
    const problem = couponProblem(couponCode, coupon);
    if (problem || !coupon) {
      throw new SalesRefusal(SalesError.badCoupon, problem ?? `El cupón ${couponCode} no es valido`);
    }
    // The discount is worked out on seats and products together, separately for each currency.
    const d = discountOf(coupon, seatsClp + productsClp, seatsUsd + productsUsd);
    discountClp = d.clp;
    discountUsd = d.usd;
  }
  const totalClp = seatsClp + productsClp - discountClp;
  const totalUsd = seatsUsd + productsUsd - discountUsd;
  const type = cart.customer.paymentType;
  // The payment type must match what is left to pay in its own currency. For the coupon type one
  // currency at zero is enough, but a coupon code is required. A coupon that brings the pesos to 0
  // therefore rules out WEBPAY.
  const fits =
    (type === 'WEBPAY' && totalClp > 0) ||
    (type === 'PAYPAL' && totalUsd > 0) ||
    (type === 'CUPON_MONTO_TOTAL' && couponCode !== '' && (totalClp === 0 || totalUsd === 0));
  if (!fits) {
    throw new SalesRefusal(SalesError.badCart, 'La forma de pago no corresponde al total de la compra');
  }
  return { seatsClp, seatsUsd, productsClp, productsUsd, discountClp, discountUsd, totalClp, totalUsd, products };
}

/**
 * Checks on the arguments alone return a refusal before any transaction starts. Checks that depend
 * on the hold run inside it and throw, so that a refusal also rolls back.
 */
function updateReserve(args: SoapArgs, ctx: Ctx): unknown {
  const parsed = parseCart(args['carro'] ?? '');
  if (!parsed.ok) {
    return refuse(SalesError.badCart, parsed.error);
  }
  const cart = parsed.cart;
  const sessionid = (args['sessionid'] ?? '').trim();
  // Twelve digits at most keep the later Number() conversion exact.
  if (!/^[0-9]{1,12}$/.test(sessionid)) {
    return refuse(SalesError.badUser, 'El usuario no es válido');
  }
  // Null stays for a guest and is stored as the purchase's user_id.
  let userId: number | null = null;
  if (sessionid !== '0') {
    const user = findUserById(ctx.db, Number(sessionid));
    if (!user) {
      return refuse(SalesError.badUser, 'El usuario no existe');
    }
    userId = user.id;
  }
  const couponCode = (args['cupon'] ?? '').trim();
  if (couponCode.length > 40) {
    return refuse(SalesError.badCoupon, 'El cupón no es valido');
  }
  const db = ctx.db;
  try {
    // Run with immediate(), the transaction takes SQLite's write lock before checkCart reads. No
    // other connection can change the hold between the check and the updates.
    const totals = db
      .transaction(() => {
        const t = checkCart(ctx, cart, couponCode);
        const now = ctx.clock.now().getTime();
        const c = cart.customer;
        // Sending a cart again while the purchase is still HELD overwrites the buyer, coupon,
        // products and totals of the earlier one, so the last accepted cart counts.
        db.prepare(
          `UPDATE purchases SET user_id = ?, buyer_firstname = ?, buyer_lastname = ?, buyer_phone = ?, buyer_email = ?,
             payment_type = ?, coupon_code = ?, products_json = ?, seats_clp_cents = ?, seats_usd_cents = ?,
             products_clp_cents = ?, products_usd_cents = ?, discount_clp_cents = ?, discount_usd_cents = ?,
             total_clp_cents = ?, total_usd_cents = ?, cart_updated_at = ?
           WHERE id = ? AND status = 'HELD'`,
        ).run(
          userId,
          c.firstname,
          c.lastname,
          c.phone,
          c.email,
          c.paymentType,
          couponCode === '' ? null : couponCode,
          JSON.stringify(t.products),
          t.seatsClp,
          t.seatsUsd,
          t.productsClp,
          t.productsUsd,
          t.discountClp,
          t.discountUsd,
          t.totalClp,
          t.totalUsd,
          now,
          c.idpago,
        );
        const upd = db.prepare(
          `UPDATE tickets SET passenger_document = ?, passenger_firstname = ?, passenger_lastname = ?, passenger_country = ?,
             board_stop = ?, alight_stop = ? WHERE id = ? AND purchase_id = ?`,
        );
        // The purchase_id condition ties each update to this purchase, whatever iddetalle the cart
        // carries.
        for (const p of cart.passengers) {
          upd.run(p.document, p.firstname, p.lastname, p.country, p.boarding, p.alighting, p.iddetalle, c.idpago);
        }
        // This comes after the updates, so the purchase is completed with its buyer, passengers
        // and totals already written. It shares their transaction: if it throws, they are undone
        // too.
        if (c.paymentType === 'CUPON_MONTO_TOTAL') {
          // Nothing is left to pay: the cart is the payment.
          completePurchase(ctx, c.idpago, { method: 'CUPON_MONTO_TOTAL' });
        }
        return t;
      })
      .immediate();
    // Only the coupon type is completed in this call, so the payment type alone decides the state
    // that is reported.
    const estado = cart.customer.paymentType === 'CUPON_MONTO_TOTAL' ? 'PAGADO' : 'PENDIENTE';
    return [
      {
        success: true,
        order: {
          idpago: String(cart.customer.idpago),
          tipo_pago: cart.customer.paymentType,
          estado,
          total: centsToDecimal(totals.totalClp),
          total_usd: centsToDecimal(totals.totalUsd),
          descuento: centsToDecimal(totals.discountClp),
          descuento_usd: centsToDecimal(totals.discountUsd),
        },
      },
    ];
  } catch (err) {
    // The transaction has already been rolled back when the error arrives here. A refusal becomes
    // a normal answer; any other error goes on to the caller.
    if (err instanceof SalesRefusal) {
      return err.answer();
    }
    throw err;
  }
}

export const module: SandboxModule = {
  name: 'checkout',
  // The module reads and writes purchases and tickets but has no table of its own to create.
  migrate: () => undefined,
  rest: { 'stops_rest/': stopsRest },
  soap: { '04_update_reserve.php': { update_reserve: updateReserve } },
};
