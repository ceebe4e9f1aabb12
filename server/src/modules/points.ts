/**
 * Points and discount coupons.
 *
 * SOAP endpoints:
 *   user_puntos.php  get_puntos_by_id_ws     (userid)
 *   coupons.php      listar_cupones_ws       (userid)            all of the customer's coupons
 *                    get_cupon_by_codigo_ws  (codigo, idpago)    one coupon by its code, whatever its state
 *                    canjear_cupon_ws        (userid, puntos, monto_cupon)
 *
 * For the sales module (pass `now` = ctx.clock.now(); without it the real time
 * decides whether a coupon has expired):
 *   findCouponByCode(db, code, now?): {
 *     codigo: string; kind: 'percent' | 'amount'; value: number; currency: 'CLP' | 'USD';
 *     state: 'active' | 'inactive' | 'expired' | 'used'; user_id: number | null;
 *     value_usd_cents: number | null;   // amount coupons: the discount in US cents, for PayPal
 *   } | undefined
 *     percent: `value` is the whole percentage (10 = 10 %); amount: `value` is whole pesos.
 *     When several states apply, the first of inactive, expired, used is reported.
 *   markCouponUsed(db, code, idpago, now?): boolean
 *     Atomic. True when the coupon was usable and is now spent on `idpago`; true again
 *     for the same `idpago` (a repeated payment attempt); false otherwise. Campaign
 *     codes (DESC10, MONTO5000, TOTAL100) stay usable after use.
 *   releaseCoupon(db, code, idpago): boolean
 *     Gives a coupon back when the purchase `idpago` that spent it was never paid.
 *   addPoints(db, userId, points): void
 *     Adds a positive whole number of points; other values and unknown customers are ignored.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { pesosToUsdCents } from '../core/money';
import type { Ctx, SandboxModule, SoapArgs } from '../core/types';
import {
  ErrorCode,
  findUserById,
  isRefusal,
  parseId,
  refuse,
  requireUser,
  seedUserId,
  SEED_EMAIL,
  SEED_EMAIL_NO_POINTS,
} from './accounts';

type Db = Database.Database;

/** Points one exchange costs, and the pesos of the coupon it gives. */
export const POINTS_PER_EXCHANGE = 1000;
export const EXCHANGE_COUPON_PESOS = 5000;
const COUPON_VALID_DAYS = 365;
const DAY_MS = 86_400_000;

export const NOT_ENOUGH_POINTS = 'No tienes puntos suficientes para generar un cupón';
export const COUPON_NOT_FOUND = 'El cupón ingresado no existe';

export type CouponKind = 'percent' | 'amount';
export type CouponState = 'active' | 'inactive' | 'expired' | 'used';

export interface CouponInfo {
  codigo: string;
  kind: CouponKind;
  value: number;
  currency: 'CLP' | 'USD';
  state: CouponState;
  user_id: number | null;
  value_usd_cents: number | null;
}

/** A coupon as the app reads it. */
export interface CouponAnswer {
  codigo: string;
  tipodescuento: '$' | '%';
  descuento: string | number;
  descuento_usd: string;
  estado: 'ACTIVO' | 'INACTIVO';
  expirado: boolean;
  ocupado: 'NO' | 'SI';
  fecha_vencimiento: string;
}

interface CouponRow {
  id: number;
  codigo: string;
  user_id: number | null;
  kind: CouponKind;
  value: number;
  value_usd_cents: number | null;
  active: number;
  reusable: number;
  expires_at: string | null;
  used_idpago: string | null;
  used_at: string | null;
  origin: string;
  created_at: string;
}

function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS points_balances (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)   -- points collected and not yet exchanged
    );
    CREATE TABLE IF NOT EXISTS coupons (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      codigo TEXT NOT NULL UNIQUE COLLATE NOCASE,  -- what the customer types at checkout
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,  -- owner; listed by get_coupons
      kind TEXT NOT NULL CHECK (kind IN ('percent', 'amount')),
      value INTEGER NOT NULL CHECK (value > 0),    -- percent: whole percentage; amount: whole pesos
      value_usd_cents INTEGER,                     -- amount coupons: the discount in US cents
      active INTEGER NOT NULL DEFAULT 1,           -- 0 once the seller switched the coupon off
      reusable INTEGER NOT NULL DEFAULT 0,         -- 1 for campaign codes, usable any number of times
      expires_at TEXT,                             -- ISO time; NULL never expires
      used_idpago TEXT,                            -- the purchase that spent a single-use coupon
      used_at TEXT,
      origin TEXT NOT NULL,                        -- 'seed', 'exchange' or 'cancellation'
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS coupons_by_user ON coupons(user_id);
  `);
}

// ---------------------------------------------------------------------------
// Coupons

function isExpired(row: CouponRow, now: Date): boolean {
  return row.expires_at !== null && Date.parse(row.expires_at) <= now.getTime();
}

function stateOf(row: CouponRow, now: Date): CouponState {
  if (row.active !== 1) {
    return 'inactive';
  }
  if (isExpired(row, now)) {
    return 'expired';
  }
  return row.used_idpago !== null ? 'used' : 'active';
}

function couponRow(db: Db, code: string): CouponRow | undefined {
  const text = code.trim();
  if (text === '' || text.length > 40) {
    return undefined;
  }
  return db.prepare('SELECT * FROM coupons WHERE codigo = ?').get(text) as CouponRow | undefined;
}

/** Dollars with two decimals from whole cents: 1275 -> "12.75", 1700 -> "17.00". */
export function dollars(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

function answerOf(row: CouponRow, now: Date): CouponAnswer {
  const percent = row.kind === 'percent';
  return {
    codigo: row.codigo,
    tipodescuento: percent ? '%' : '$',
    descuento: percent ? row.value / 100 : String(row.value),
    descuento_usd: percent ? '0' : dollars(row.value_usd_cents ?? pesosToUsdCents(row.value)),
    estado: row.active === 1 ? 'ACTIVO' : 'INACTIVO',
    expirado: isExpired(row, now),
    ocupado: row.used_idpago !== null ? 'SI' : 'NO',
    fecha_vencimiento: row.expires_at ? row.expires_at.slice(0, 10) : '',
  };
}

export function findCouponByCode(db: Db, code: string, now: Date = new Date()): CouponInfo | undefined {
  const row = couponRow(db, code);
  if (!row) {
    return undefined;
  }
  return {
    codigo: row.codigo,
    kind: row.kind,
    value: row.value,
    currency: 'CLP',
    state: stateOf(row, now),
    user_id: row.user_id,
    value_usd_cents: row.kind === 'amount' ? (row.value_usd_cents ?? pesosToUsdCents(row.value)) : null,
  };
}

export function markCouponUsed(db: Db, code: string, idpago: string, now: Date = new Date()): boolean {
  const row = couponRow(db, code);
  if (!row || idpago === '') {
    return false;
  }
  if (row.reusable === 1) {
    return stateOf(row, now) === 'active';
  }
  // One conditional UPDATE: of two purchases racing for the coupon only one wins.
  const info = db
    .prepare(
      `UPDATE coupons SET used_idpago = ?, used_at = ?
       WHERE id = ? AND active = 1 AND (expires_at IS NULL OR expires_at > ?)
         AND (used_idpago IS NULL OR used_idpago = ?)`,
    )
    .run(idpago, now.toISOString(), row.id, now.toISOString(), idpago);
  return info.changes === 1;
}

export function releaseCoupon(db: Db, code: string, idpago: string): boolean {
  const row = couponRow(db, code);
  if (!row) {
    return false;
  }
  const info = db
    .prepare('UPDATE coupons SET used_idpago = NULL, used_at = NULL WHERE id = ? AND used_idpago = ?')
    .run(row.id, idpago);
  return info.changes === 1;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** An unguessable code: a customer's coupon is spent by whoever types it. */
function newCode(db: Db, prefix: string): string {
  for (;;) {
    let code = prefix;
    for (let i = 0; i < 10; i += 1) {
      code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    }
    if (!db.prepare('SELECT 1 FROM coupons WHERE codigo = ?').get(code)) {
      return code;
    }
  }
}

export interface NewCoupon {
  codigo?: string;
  userId: number | null;
  kind: CouponKind;
  value: number;
  valueUsdCents?: number;
  active?: boolean;
  reusable?: boolean;
  expiresAt: Date | null;
  usedIdpago?: string;
  origin: 'seed' | 'exchange' | 'cancellation';
}

/** Stores a coupon (a fresh code unless one is given) and answers it as the app reads it. */
export function createCoupon(db: Db, c: NewCoupon, now: Date): CouponAnswer {
  const codigo = c.codigo ?? newCode(db, c.origin === 'cancellation' ? 'AN' : 'CJ');
  const usd = c.kind === 'amount' ? (c.valueUsdCents ?? pesosToUsdCents(c.value)) : null;
  const info = db
    .prepare(
      `INSERT INTO coupons (codigo, user_id, kind, value, value_usd_cents, active, reusable, expires_at,
                            used_idpago, used_at, origin, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      codigo,
      c.userId,
      c.kind,
      c.value,
      usd,
      c.active === false ? 0 : 1,
      c.reusable ? 1 : 0,
      c.expiresAt ? c.expiresAt.toISOString() : null,
      c.usedIdpago ?? null,
      c.usedIdpago ? now.toISOString() : null,
      c.origin,
      now.toISOString(),
    );
  const row = db.prepare('SELECT * FROM coupons WHERE id = ?').get(info.lastInsertRowid) as CouponRow;
  return answerOf(row, now);
}

/** A single-use coupon of `pesos` valid for a year, as given for an exchange or a cancellation. */
export function issueCoupon(
  db: Db,
  userId: number,
  pesos: number,
  origin: 'exchange' | 'cancellation',
  now: Date,
  usdCents?: number,
): CouponAnswer {
  return createCoupon(
    db,
    {
      userId,
      kind: 'amount',
      value: pesos,
      valueUsdCents: usdCents,
      expiresAt: new Date(now.getTime() + COUPON_VALID_DAYS * DAY_MS),
      origin,
    },
    now,
  );
}

// ---------------------------------------------------------------------------
// Points

export function pointsOf(db: Db, userId: number): number {
  const row = db.prepare('SELECT balance FROM points_balances WHERE user_id = ?').get(userId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

export function addPoints(db: Db, userId: number, points: number): void {
  if (!Number.isSafeInteger(points) || points <= 0 || !findUserById(db, userId)) {
    return;
  }
  db.prepare(
    `INSERT INTO points_balances (user_id, balance) VALUES (?, ?)
     ON CONFLICT(user_id) DO UPDATE SET balance = balance + excluded.balance`,
  ).run(userId, points);
}

/**
 * Spends one exchange's points and issues its coupon in one immediate
 * transaction: the balance check and the debit are a single conditional
 * UPDATE, so exchanges racing on other connections cannot overspend.
 */
export function exchangePoints(db: Db, userId: number, now: Date): CouponAnswer | undefined {
  const run = db.transaction(() => {
    const debit = db
      .prepare('UPDATE points_balances SET balance = balance - ? WHERE user_id = ? AND balance >= ?')
      .run(POINTS_PER_EXCHANGE, userId, POINTS_PER_EXCHANGE);
    if (debit.changes !== 1) {
      return undefined;
    }
    return issueCoupon(db, userId, EXCHANGE_COUPON_PESOS, 'exchange', now);
  });
  return run.immediate();
}

/** Counters of the points summary: cities already travelled to, and tickets bought and kept. */
export function travelStats(db: Db, userId: number, now: Date): { ciudades: number; viajes: number } {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS viajes,
              COUNT(DISTINCT CASE WHEN t.departure_at <= ? THEN t.destination_city END) AS ciudades
       FROM tickets t JOIN purchases p ON p.id = t.purchase_id
       WHERE p.user_id = ? AND p.status = 'PAID' AND t.status = 'SOLD' AND t.cancelled_at IS NULL`,
    )
    .get(now.getTime(), userId) as { viajes: number; ciudades: number };
  return row;
}

// ---------------------------------------------------------------------------
// Operations

function pointsUser(args: SoapArgs, ctx: Ctx): unknown {
  const user = requireUser(ctx, args['userid']);
  if (isRefusal(user)) {
    return user;
  }
  const { ciudades, viajes } = travelStats(ctx.db, user.id, ctx.clock.now());
  return [
    {
      success: true,
      response: [
        {
          user: [
            {
              puntos_acumulados: String(pointsOf(ctx.db, user.id)),
              puntos_canje: String(POINTS_PER_EXCHANGE),
              monto_canje: String(EXCHANGE_COUPON_PESOS),
              ciudades: String(ciudades),
              viajes: String(viajes),
            },
          ],
        },
      ],
    },
  ];
}

function listCoupons(args: SoapArgs, ctx: Ctx): unknown {
  const user = requireUser(ctx, args['userid']);
  if (isRefusal(user)) {
    return user;
  }
  const now = ctx.clock.now();
  const rows = ctx.db.prepare('SELECT * FROM coupons WHERE user_id = ? ORDER BY id').all(user.id) as CouponRow[];
  return [{ success: true, response: [{ coupons: rows.map((row) => answerOf(row, now)) }] }];
}

function couponByCode(args: SoapArgs, ctx: Ctx): unknown {
  const row = couponRow(ctx.db, args['codigo'] ?? '');
  if (!row) {
    return [{ ...refuse(ErrorCode.notFound, COUPON_NOT_FOUND)[0], response: [] }];
  }
  return [{ success: true, response: [{ coupons: [answerOf(row, ctx.clock.now())] }] }];
}

function changePoints(args: SoapArgs, ctx: Ctx): unknown {
  const user = requireUser(ctx, args['userid']);
  if (isRefusal(user)) {
    return user;
  }
  // The rate is the backend's: a request for another rate is refused, not honoured.
  if (parseId(args['puntos']) !== POINTS_PER_EXCHANGE || parseId(args['monto_cupon']) !== EXCHANGE_COUPON_PESOS) {
    return [{ ...refuse(ErrorCode.invalidInput, 'El canje solicitado no está disponible')[0], success: 'false' }];
  }
  const coupon = exchangePoints(ctx.db, user.id, ctx.clock.now());
  if (!coupon) {
    return [{ ...refuse(ErrorCode.notEnoughPoints, NOT_ENOUGH_POINTS)[0], success: 'false' }];
  }
  return [{ success: 'true', response: [{ coupons: [coupon] }] }];
}

// ---------------------------------------------------------------------------
// Seed

/** Campaign codes and coupons of every state for the seed customer. */
function seed(ctx: Ctx): void {
  const db = ctx.db;
  const now = ctx.clock.now();
  const userId = seedUserId(db, SEED_EMAIL);
  const poorId = seedUserId(db, SEED_EMAIL_NO_POINTS);
  if (userId === undefined) {
    return;
  }
  addPoints(db, userId, 2350);
  if (poorId !== undefined) {
    db.prepare('INSERT OR IGNORE INTO points_balances (user_id, balance) VALUES (?, 0)').run(poorId);
  }
  const inAYear = new Date(now.getTime() + COUPON_VALID_DAYS * DAY_MS);
  const seeded: NewCoupon[] = [
    { codigo: 'DESC10', kind: 'percent', value: 10, reusable: true, expiresAt: inAYear, userId, origin: 'seed' },
    { codigo: 'MONTO5000', kind: 'amount', value: 5000, reusable: true, expiresAt: inAYear, userId, origin: 'seed' },
    { codigo: 'TOTAL100', kind: 'percent', value: 100, reusable: true, expiresAt: inAYear, userId, origin: 'seed' },
    {
      codigo: 'VENCIDO',
      kind: 'amount',
      value: 3000,
      expiresAt: new Date(now.getTime() - 30 * DAY_MS),
      userId,
      origin: 'seed',
    },
    { codigo: 'INACTIVO', kind: 'percent', value: 15, active: false, expiresAt: inAYear, userId, origin: 'seed' },
    { codigo: 'USADO', kind: 'amount', value: 2000, usedIdpago: 'SEED', expiresAt: inAYear, userId, origin: 'seed' },
  ];
  for (const coupon of seeded) {
    createCoupon(db, coupon, now);
  }
}

export const module: SandboxModule = {
  name: 'points',
  migrate,
  seed,
  tables: ['points_balances', 'coupons'],
  soap: {
    'user_puntos.php': { get_puntos_by_id_ws: pointsUser },
    'coupons.php': {
      listar_cupones_ws: listCoupons,
      get_cupon_by_codigo_ws: couponByCode,
      canjear_cupon_ws: changePoints,
    },
  },
};
