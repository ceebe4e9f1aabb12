import type Database from 'better-sqlite3';
import type { SandboxModule } from '../core/types';

/**
 * Purchases and their tickets: written by the sales modules (reservation, cart,
 * payment). The account modules read them for the trips list, the PDF boarding
 * pass and cancellations, and may UPDATE only the columns marked
 * "cancellation" on `tickets`.
 *
 * Times named `*_at` are milliseconds since the epoch on the sandbox clock;
 * columns named `*_date` are local wall-clock text "YYYY-MM-DD HH:MM:SS" as
 * the app shows them. Peso amounts of single fares are whole pesos; totals are
 * kept in cents of their currency because a percentage discount can leave a
 * fraction of a peso.
 *
 * Life of a purchase (`purchases.status`):
 *   HELD      seats reserved by `set_reserve`, valid until `expires_at`; the
 *             cart (`update_reserve`) fills buyer, passengers and totals.
 *   PAID      paid (WebPay, PayPal or a coupon covering everything); its
 *             tickets are SOLD.
 *   RELEASED  given back (`cancel_reserve`, or replaced by a new `set_reserve`
 *             of the same session); its tickets are RELEASED.
 * A HELD purchase past `expires_at` no longer holds its seats, even before
 * anything marks it.
 *
 * A seat of a departure is taken while one of its tickets is SOLD and not
 * cancelled, or HELD with a purchase that is HELD and not expired.
 *
 * Every insert gives the id itself, drawn with `core/ids.ts`; the columns keep
 * AUTOINCREMENT only so that databases made while codes counted up have the
 * same tables.
 */
export function migrateSales(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS purchases (
      id                 INTEGER PRIMARY KEY AUTOINCREMENT, -- the purchase code "idpago", drawn at random (core/ids.ts)
      session_id         TEXT NOT NULL,      -- reservation session (create_session) that made the hold
      status             TEXT NOT NULL CHECK (status IN ('HELD','PAID','RELEASED')),
      held_at            INTEGER NOT NULL,   -- when the seats were reserved
      expires_at         INTEGER NOT NULL,   -- end of the hold (held_at + holdMinutes)
      released_at        INTEGER,            -- when the hold was given back
      user_id            INTEGER,            -- customer account (cart "sessionid"), NULL for a guest
      buyer_firstname    TEXT,               -- buyer data from the cart
      buyer_lastname     TEXT,
      buyer_phone        TEXT,
      buyer_email        TEXT,
      payment_type       TEXT CHECK (payment_type IN ('WEBPAY','PAYPAL','CUPON_MONTO_TOTAL')), -- from the cart
      coupon_code        TEXT,               -- coupon given with the cart ("cupon"), NULL when none
      products_json      TEXT NOT NULL DEFAULT '[]', -- bought products: [{"serial","categoria","quantity","unit_clp","unit_usd_cents"}]
      seats_clp_cents    INTEGER NOT NULL DEFAULT 0, -- sum of the seat fares, pesos x 100
      seats_usd_cents    INTEGER NOT NULL DEFAULT 0, -- the same in US cents
      products_clp_cents INTEGER NOT NULL DEFAULT 0, -- products and insurance, pesos x 100
      products_usd_cents INTEGER NOT NULL DEFAULT 0,
      discount_clp_cents INTEGER NOT NULL DEFAULT 0, -- coupon discount, pesos x 100
      discount_usd_cents INTEGER NOT NULL DEFAULT 0,
      total_clp_cents    INTEGER NOT NULL DEFAULT 0, -- amount to pay in pesos x 100 (never below 0)
      total_usd_cents    INTEGER NOT NULL DEFAULT 0, -- amount to pay in US cents
      cart_updated_at    INTEGER,            -- last accepted update_reserve
      paid_at            INTEGER,            -- when it was paid (ticket confirmation counts from here)
      payment_method     TEXT CHECK (payment_method IN ('WEBPAY','PAYPAL','CUPON_MONTO_TOTAL')), -- how it was actually paid
      paid_clp_cents     INTEGER,            -- amount charged, in the currency of the method
      paid_usd_cents     INTEGER,
      paypal_payment_id  TEXT UNIQUE,        -- PayPal payment registered for it
      webpay_token       TEXT,               -- WebPay transaction that paid it
      points_awarded     INTEGER NOT NULL DEFAULT 0 -- points added to the customer for it
    );
    CREATE INDEX IF NOT EXISTS purchases_session ON purchases (session_id, status);
    CREATE INDEX IF NOT EXISTS purchases_user ON purchases (user_id);

    CREATE TABLE IF NOT EXISTS tickets (
      id                  INTEGER PRIMARY KEY AUTOINCREMENT, -- the ticket code "iddetalle" / "idpago_det", drawn at random, rising within a purchase
      purchase_id         INTEGER NOT NULL REFERENCES purchases (id), -- "idpago"
      status              TEXT NOT NULL CHECK (status IN ('HELD','SOLD','RELEASED')),
      leg                 TEXT NOT NULL CHECK (leg IN ('IDA','REG')), -- "idareg": outbound or return
      departure_key       TEXT NOT NULL,      -- identity of the bus departure (route, direction, operator, day, time)
      service_id          TEXT NOT NULL,      -- the departure's "id" as the schedule shows it
      seat                INTEGER NOT NULL,   -- seat number in the bus
      floor               INTEGER NOT NULL,   -- 1 lower, 2 upper
      seat_klass          TEXT NOT NULL,      -- seat class ("tipoasiento"), as the schedule wrote it
      price_clp           INTEGER NOT NULL,   -- fare in whole pesos
      price_usd_cents     INTEGER NOT NULL,   -- fare in US cents ("usd_pasaje" = price_usd_cents / 100)
      operator_id         INTEGER NOT NULL,
      business_name       TEXT NOT NULL,      -- bus operator name
      departure_city      TEXT NOT NULL,      -- origin city name (as the city list spells it, e.g. "Puerto Montt")
      destination_city    TEXT NOT NULL,
      station_departs     TEXT NOT NULL,      -- departure terminal
      station_arrives     TEXT NOT NULL,      -- arrival terminal
      departure_date      TEXT NOT NULL,      -- "YYYY-MM-DD HH:MM:SS" local
      arrives_date        TEXT NOT NULL,      -- "YYYY-MM-DD HH:MM:SS" local
      departure_at        INTEGER NOT NULL,   -- departure instant (ms), for "expired" and the days left
      arrives_at          INTEGER NOT NULL,
      passenger_document  TEXT,               -- RUT or passport from the cart
      passenger_firstname TEXT,
      passenger_lastname  TEXT,
      passenger_country   TEXT,               -- two-letter code
      board_stop          TEXT,               -- boarding stop chosen in the cart ("stops")
      alight_stop         TEXT,               -- alighting stop ("downs")
      created_at          INTEGER NOT NULL,   -- when the seat was reserved
      sold_at             INTEGER,            -- when the purchase was paid
      -- cancellation: the account modules may UPDATE these three columns
      cancelled_at        INTEGER,            -- cancellation: when the ticket was cancelled (frees the seat)
      cancel_via          TEXT,               -- cancellation: "CUPON", "TRANSFERENCIA" or "PAYPAL"
      estado_anu          TEXT                -- cancellation: state text shown on the ticket, e.g. "ANULADO"
    );
    CREATE INDEX IF NOT EXISTS tickets_departure ON tickets (departure_key, seat);
    CREATE INDEX IF NOT EXISTS tickets_purchase ON tickets (purchase_id);
  `);
}

export interface PurchaseRow {
  id: number;
  session_id: string;
  status: 'HELD' | 'PAID' | 'RELEASED';
  held_at: number;
  expires_at: number;
  released_at: number | null;
  user_id: number | null;
  buyer_firstname: string | null;
  buyer_lastname: string | null;
  buyer_phone: string | null;
  buyer_email: string | null;
  payment_type: 'WEBPAY' | 'PAYPAL' | 'CUPON_MONTO_TOTAL' | null;
  coupon_code: string | null;
  products_json: string;
  seats_clp_cents: number;
  seats_usd_cents: number;
  products_clp_cents: number;
  products_usd_cents: number;
  discount_clp_cents: number;
  discount_usd_cents: number;
  total_clp_cents: number;
  total_usd_cents: number;
  cart_updated_at: number | null;
  paid_at: number | null;
  payment_method: 'WEBPAY' | 'PAYPAL' | 'CUPON_MONTO_TOTAL' | null;
  paid_clp_cents: number | null;
  paid_usd_cents: number | null;
  paypal_payment_id: string | null;
  webpay_token: string | null;
  points_awarded: number;
}

export interface TicketRow {
  id: number;
  purchase_id: number;
  status: 'HELD' | 'SOLD' | 'RELEASED';
  leg: 'IDA' | 'REG';
  departure_key: string;
  service_id: string;
  seat: number;
  floor: number;
  seat_klass: string;
  price_clp: number;
  price_usd_cents: number;
  operator_id: number;
  business_name: string;
  departure_city: string;
  destination_city: string;
  station_departs: string;
  station_arrives: string;
  departure_date: string;
  arrives_date: string;
  departure_at: number;
  arrives_at: number;
  passenger_document: string | null;
  passenger_firstname: string | null;
  passenger_lastname: string | null;
  passenger_country: string | null;
  board_stop: string | null;
  alight_stop: string | null;
  created_at: number;
  sold_at: number | null;
  cancelled_at: number | null;
  cancel_via: string | null;
  estado_anu: string | null;
}

/** Seat numbers of a departure that are sold or held, with the session holding each held one. */
export function takenSeats(
  db: Database.Database,
  departureKey: string,
  nowMs: number,
): Map<number, { sold: boolean; session: string }> {
  const rows = db
    .prepare(
      `SELECT t.seat, t.status, p.session_id FROM tickets t JOIN purchases p ON p.id = t.purchase_id
       WHERE t.departure_key = ?
         AND ((t.status = 'SOLD' AND t.cancelled_at IS NULL)
           OR (t.status = 'HELD' AND p.status = 'HELD' AND p.expires_at > ?))`,
    )
    .all(departureKey, nowMs) as { seat: number; status: string; session_id: string }[];
  const out = new Map<number, { sold: boolean; session: string }>();
  for (const r of rows) {
    const sold = r.status === 'SOLD';
    const prev = out.get(r.seat);
    if (!prev || sold) {
      out.set(r.seat, { sold, session: r.session_id });
    }
  }
  return out;
}

export const module: SandboxModule = {
  name: 'sales-schema',
  migrate: migrateSales,
  tables: ['purchases', 'tickets'],
};
