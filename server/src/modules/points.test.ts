/*
 * Tests the points balance, the coupons and the exchange of one for the other, against a sandbox
 * with seeded accounts and a fixed clock. Some tests call the SOAP handlers and read the answers
 * as the app would, others call the exported functions that work directly on the database. The
 * fixture is rebuilt before each test, so points spent or a clock moved in one do not affect the
 * next. One test starts separate Node processes on a shared database file, because calls within
 * one process cannot overlap.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SoapArgs } from '../core/types';
import { startTestSandbox } from '../testing';
import { module as accounts, seedUserId } from './accounts';
import {
  addPoints,
  findCouponByCode,
  markCouponUsed,
  module as points,
  NOT_ENOUGH_POINTS,
  pointsOf,
  releaseCoupon,
} from './points';
import { module as salesSchema } from './sales-schema';

/**
 * The seeded coupons are judged against this moment: VENCIDO is already past its end, DESC10 is
 * not.
 */
const NOW = new Date('2026-03-02T12:00:00Z');

interface Coupon {
  codigo: string;
  tipodescuento: string;
  /**
   * A fraction as a number for '%' coupons (0.1 is 10 percent) and pesos as text for '$' coupons.
   */
  descuento: string | number;
  descuento_usd: string;
  estado: string;
  expirado: boolean;
  ocupado: string;
}
interface Answer {
  /**
   * Left as unknown because the operations differ: the summary and the lookup answer booleans, the
   * exchange answers the texts 'true' and 'false'.
   */
  success?: unknown;
  number_error?: number;
  error?: string;
  response?: { coupons?: Coupon[]; user?: Record<string, string>[] }[];
}

/**
 * Without dbPath the sandbox uses its default database; the multi-process test passes a file so
 * that other processes can open the same data.
 */
async function fixture(dbPath?: string) {
  const sb = await startTestSandbox({ modules: [salesSchema, accounts, points], now: NOW, dbPath });
  const db = sb.ctx.db;
  const ctx = sb.ctx;
  // Calls the handler directly, without HTTP. The JSON round trip leaves only what would survive
  // serialising, and a missing handler makes JSON.parse throw instead of passing unnoticed.
  const call = (file: string, op: string, args: SoapArgs): Answer => {
    const handler = points.soap?.[file]?.[op];
    return (JSON.parse(JSON.stringify(handler?.(args, ctx))) as Answer[])[0];
  };
  const rich = seedUserId(db, 'viajero@andeluz.test') ?? 0;
  const poor = seedUserId(db, 'sinpuntos@andeluz.test') ?? 0;
  return {
    sb,
    db,
    rich,
    poor,
    setNow: (d: Date) => sb.clock.set(d),
    summary: (userid: number) => call('user_puntos.php', 'get_puntos_by_id_ws', { userid: String(userid) }),
    coupons: (userid: number) =>
      call('coupons.php', 'listar_cupones_ws', { userid: String(userid) }).response?.[0].coupons ?? [],
    byCode: (codigo: string) => call('coupons.php', 'get_cupon_by_codigo_ws', { codigo, idpago: '77' }),
    // The defaults are the one rate the exchange accepts, 1000 points for a coupon of 5000 pesos.
    // Other values are passed to test refusals.
    exchange: (userid: number, puntos = '1000', monto = '5000') =>
      call('coupons.php', 'canjear_cupon_ws', { userid: String(userid), puntos, monto_cupon: monto }),
  };
}

let f: Awaited<ReturnType<typeof fixture>>;
beforeEach(async () => {
  f = await fixture();
});
afterEach(() => f.sb.close());

describe('points summary', () => {
  it('gives the balance and the exchange rate as text', () => {
    expect(f.summary(f.rich)).toMatchObject({ success: true });
    const rich = f.summary(f.rich).response?.[0].user?.[0];
    expect(rich).toMatchObject({ puntos_acumulados: '2350', puntos_canje: '1000', monto_canje: '5000' });
    expect(rich?.['ciudades']).toMatch(/^\d+$/);
    expect(rich?.['viajes']).toMatch(/^\d+$/);
    expect(f.summary(f.poor).response?.[0].user?.[0]).toMatchObject({ puntos_acumulados: '0' });
    // No seeded account has this id, so the summary refuses it.
    expect(f.summary(31337)).toMatchObject({ success: false, number_error: 4 });
  });
});

describe('coupons as the app reads them', () => {
  // The order of the rows matters: the listing test compares the codes in this sequence. The
  // lookup tests reuse the same rows one by one.
  const expected: [string, Partial<Coupon>][] = [
    ['DESC10', { tipodescuento: '%', descuento: 0.1, estado: 'ACTIVO', expirado: false, ocupado: 'NO' }],
    [
      'MONTO5000',
      {
        tipodescuento: '$',
        descuento: '5000',
        descuento_usd: '5.26',
        estado: 'ACTIVO',
        expirado: false,
        ocupado: 'NO',
      },
    ],
    ['TOTAL100', { tipodescuento: '%', descuento: 1, estado: 'ACTIVO', expirado: false, ocupado: 'NO' }],
    ['VENCIDO', { tipodescuento: '$', estado: 'ACTIVO', expirado: true, ocupado: 'NO' }],
    ['INACTIVO', { tipodescuento: '%', descuento: 0.15, estado: 'INACTIVO', ocupado: 'NO' }],
    ['USADO', { tipodescuento: '$', descuento: '2000', estado: 'ACTIVO', expirado: false, ocupado: 'SI' }],
  ];

  it('lists every coupon of the customer, in every state', () => {
    const list = f.coupons(f.rich);
    expect(list.map((c) => c.codigo)).toEqual(expected.map(([code]) => code));
    for (const [code, fields] of expected) {
      expect(list.find((c) => c.codigo === code)).toMatchObject(fields);
    }
    expect(f.coupons(f.poor)).toEqual([]);
  });

  // The code is sent in lower case, and the answer must still carry the stored upper-case form.
  it.each(expected)('finds %s by its code, typed in any case', (code, fields) => {
    const answer = f.byCode(code.toLowerCase());
    expect(answer.success).toBe(true);
    expect(answer.response?.[0].coupons?.[0]).toMatchObject({ codigo: code, ...fields });
  });

  // The last value contains quotes and SQL. It must be treated as an ordinary unknown code and
  // match no coupon.
  it.each(['NOEXISTE', '', "' OR '1'='1"])('answers %j as not valid', (code) => {
    expect(f.byCode(code)).toMatchObject({ success: false, number_error: 5, response: [] });
  });

  // Moves the clock 366 days ahead. Expiry is worked out at reading time, so the coupon changes
  // state without any write to its row.
  it('reports a coupon as expired once the clock passes its end', () => {
    f.setNow(new Date(NOW.getTime() + 366 * 86_400_000));
    expect(f.byCode('DESC10').response?.[0].coupons?.[0]).toMatchObject({ expirado: true });
    expect(findCouponByCode(f.db, 'DESC10', new Date(NOW.getTime() + 366 * 86_400_000))?.state).toBe('expired');
  });
});

describe('exchanging points', () => {
  // The balance goes 2350, 1350, 350. The third exchange needs 1000 points, so it is refused and
  // the 350 remain.
  it('spends the points for a single-use coupon and refuses once they run out', () => {
    const first = f.exchange(f.rich);
    expect(first.success).toBe('true');
    const coupon = first.response?.[0].coupons?.[0];
    expect(coupon).toMatchObject({
      tipodescuento: '$',
      descuento: '5000',
      estado: 'ACTIVO',
      expirado: false,
      ocupado: 'NO',
    });
    // The ten characters after CJ never include 0 or 1.
    expect(coupon?.codigo).toMatch(/^CJ[A-Z2-9]{10}$/);
    expect(f.coupons(f.rich).map((c) => c.codigo)).toContain(coupon?.codigo);
    expect(f.summary(f.rich).response?.[0].user?.[0].puntos_acumulados).toBe('1350');

    expect(f.exchange(f.rich).success).toBe('true');
    const refused = f.exchange(f.rich);
    expect(refused).toEqual({ success: 'false', number_error: 7, error: NOT_ENOUGH_POINTS });
    expect(pointsOf(f.db, f.rich)).toBe(350);
    expect(f.exchange(f.poor)).toMatchObject({ success: 'false', number_error: 7 });
  });

  // The caller's amounts are only compared with the current rate and cannot set another one. A
  // refusal leaves the balance untouched.
  it.each([
    ['fewer points', '1', '5000'],
    ['a bigger coupon', '1000', '50000'],
    ['no amounts', '', ''],
  ])('refuses an exchange at another rate (%s)', (_name, puntos, monto) => {
    expect(f.exchange(f.rich, puntos, monto)).toMatchObject({ success: 'false', number_error: 3 });
    expect(pointsOf(f.db, f.rich)).toBe(2350);
  });

  // The handlers run synchronously, so these six calls follow one another: 2350 points pay for two
  // and the other four are refused.
  it('lets a burst of exchanges spend only the points there are', () => {
    const answers = Array.from({ length: 6 }, () => f.exchange(f.rich));
    expect(answers.filter((a) => a.success === 'true')).toHaveLength(2);
    expect(pointsOf(f.db, f.rich)).toBe(350);
  });

  describe('from several processes at once', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'andeluz-points-'));
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // Four processes try six exchanges each, 24 in all, while 5000 points pay for only five. If
    // checking and spending were not one atomic step, two processes could spend the same points.
    it('never goes below zero nor issues more coupons than the points pay for', async () => {
      const file = join(dir, 'points.db');
      const seeded = await fixture(file);
      const user = seeded.rich;
      addPoints(seeded.db, user, 5000 - 2350); // 5 exchanges' worth
      // The seeding sandbox is closed first, so only the child processes use the file during the
      // race.
      await seeded.sb.close();

      const repo = resolve(__dirname, '../../..');
      const script = join(dir, 'exchange.mjs');
      // The script lives in a temporary directory, where better-sqlite3 would not resolve, so it
      // is loaded through a require rooted at the repository. Paths are inserted with
      // JSON.stringify to become valid string literals. The long busy_timeout makes a process wait
      // for a lock instead of failing.
      writeFileSync(
        script,
        `import { createRequire } from 'node:module';
         const require = createRequire(${JSON.stringify(join(repo, 'package.json'))});
         const Database = require('better-sqlite3');
         const { exchangePoints } = await import(${JSON.stringify(pathToFileURL(join(repo, 'server/src/modules/points.ts')).href)});
         const [file, user, start] = process.argv.slice(2);
         const db = new Database(file);
         db.pragma('busy_timeout = 20000');
         while (Date.now() < Number(start)) {}
         const codes = [];
         for (let i = 0; i < 6; i += 1) codes.push(exchangePoints(db, Number(user), new Date())?.codigo ?? null);
         console.log(JSON.stringify(codes));`,
      );
      // Gives the children three seconds to load, after which they leave their waiting loop
      // together. One that loads more slowly starts at once: the overlap shrinks, but the expected
      // counts still hold.
      const start = Date.now() + 3000;
      const run = () =>
        new Promise<(string | null)[]>((done, fail) => {
          // The tsx loader is needed because the script imports points.ts directly.
          const child = spawn(process.execPath, ['--import', 'tsx', script, file, String(user), String(start)], {
            cwd: repo,
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let out = '';
          let err = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.stderr.on('data', (d: Buffer) => (err += d.toString()));
          // A non-zero exit rejects with the child's error output, so a crash is not mistaken for
          // refused exchanges.
          child.on('close', (code) => (code === 0 ? done(JSON.parse(out)) : fail(new Error(err))));
        });
      const results = (await Promise.all([run(), run(), run(), run()])).flat();

      const issued = results.filter((c): c is string => c !== null);
      expect(results).toHaveLength(24);
      expect(issued).toHaveLength(5);
      // Also rules out the same code being handed to two processes.
      expect(new Set(issued).size).toBe(5);
      // A new read-only connection sees what was really committed to the file.
      const check = new Database(file, { readonly: true });
      expect(pointsOf(check, user)).toBe(0);
      expect(
        check.prepare("SELECT COUNT(*) AS n FROM coupons WHERE user_id = ? AND origin = 'exchange'").get(user),
      ).toEqual({ n: 5 });
      check.close();
    }, 30_000);
  });
});

describe('coupons for the sales module', () => {
  it('describes each seeded coupon with its state', () => {
    // Percentages are whole numbers here (10), unlike the fraction 0.1 in the app's answers. The
    // lower-case 'monto5000' checks that this lookup ignores case too.
    const cases: [string, string, string, number][] = [
      ['DESC10', 'percent', 'active', 10],
      ['monto5000', 'amount', 'active', 5000],
      ['TOTAL100', 'percent', 'active', 100],
      ['VENCIDO', 'amount', 'expired', 3000],
      ['INACTIVO', 'percent', 'inactive', 15],
      ['USADO', 'amount', 'used', 2000],
    ];
    for (const [code, kind, state, value] of cases) {
      expect(findCouponByCode(f.db, code, NOW)).toMatchObject({ kind, state, value, currency: 'CLP', user_id: f.rich });
    }
    expect(findCouponByCode(f.db, 'MONTO5000', NOW)?.value_usd_cents).toBe(526);
    expect(findCouponByCode(f.db, 'NOEXISTE', NOW)).toBeUndefined();
  });

  // Marking is repeatable for the purchase that holds the coupon, so P1 succeeds twice while P2 is
  // refused. Only P1 can release it, and after that P2 may take it.
  it('spends a single-use coupon once, again only for the same purchase, and can give it back', () => {
    const code = f.exchange(f.rich).response?.[0].coupons?.[0].codigo ?? '';
    expect(markCouponUsed(f.db, code, 'P1', NOW)).toBe(true);
    expect(markCouponUsed(f.db, code, 'P1', NOW)).toBe(true);
    expect(markCouponUsed(f.db, code, 'P2', NOW)).toBe(false);
    expect(findCouponByCode(f.db, code, NOW)?.state).toBe('used');
    expect(f.byCode(code).response?.[0].coupons?.[0].ocupado).toBe('SI');

    expect(releaseCoupon(f.db, code, 'P2')).toBe(false);
    expect(releaseCoupon(f.db, code, 'P1')).toBe(true);
    expect(markCouponUsed(f.db, code, 'P2', NOW)).toBe(true);
  });

  // Two different purchases must get the same result: a campaign code is not used up by the first,
  // and an unusable one is refused to both.
  it.each([
    ['VENCIDO', false],
    ['INACTIVO', false],
    ['USADO', false],
    ['NOEXISTE', false],
    ['DESC10', true],
    ['TOTAL100', true],
  ])('%s can be spent: %s (campaign codes stay usable)', (code, usable) => {
    expect(markCouponUsed(f.db, code, 'P1', NOW)).toBe(usable);
    expect(markCouponUsed(f.db, code, 'P2', NOW)).toBe(usable);
  });

  // 400 days is past the end of a coupon obtained by exchange. Expiry is judged by the date passed
  // to markCouponUsed, not by the sandbox clock.
  it('refuses an expired single-use coupon at the moment of use', () => {
    const code = f.exchange(f.rich).response?.[0].coupons?.[0].codigo ?? '';
    expect(markCouponUsed(f.db, code, 'P1', new Date(NOW.getTime() + 400 * 86_400_000))).toBe(false);
  });

  // 120 and 30 add up to 150. Zero, negative, fractional and NaN amounts are ignored without
  // throwing, and an unknown customer does not get a balance row.
  it('adds only positive whole points to known customers', () => {
    addPoints(f.db, f.poor, 120);
    addPoints(f.db, f.poor, 30);
    for (const wrong of [0, -500, 1.5, Number.NaN]) {
      addPoints(f.db, f.poor, wrong);
    }
    addPoints(f.db, 999_999, 100);
    expect(pointsOf(f.db, f.poor)).toBe(150);
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM points_balances WHERE user_id = 999999').get()).toEqual({ n: 0 });
  });
});
