/*
 * Checks how the backend's coupon answers are read, both for one typed code and for the list on
 * offer. Each case builds the answer as JSON text, the form in which the readers receive it, and
 * compares the outcome. record() starts from a coupon that passes every check, so a case names
 * only the fields it changes.
 */
import { readCouponAnswer, readCouponsList } from './coupon';

/**
 * Leaving out the coupons gives an empty response list, while passing [] gives a response whose
 * coupon list is empty.
 */
const answer = (success: unknown, coupons?: unknown[]) =>
  JSON.stringify([{ success, response: coupons ? [{ coupons }] : [] }]);
const record = (over: Record<string, unknown>) => ({
  codigo: 'DESC10',
  estado: 'ACTIVO',
  expirado: false,
  ocupado: 'NO',
  tipodescuento: '%',
  descuento: 0.1,
  descuento_usd: 0,
  ...over,
});

describe('coupon answer', () => {
  it.each([
    ['not valid', answer(false, [record({})]), 'El cupón ABC no es valido'],
    [
      'not active, whatever else',
      answer(true, [record({ estado: 'INACTIVO', expirado: true, ocupado: 'SI' })]),
      'El cupón ABC no esta ACTIVO',
    ],
    [
      'expired and used: only the first failing condition',
      answer(true, [record({ expirado: true, ocupado: 'SI' })]),
      'El cupón ABC ha expirado',
    ],
    ['expired as text', answer('true', [record({ expirado: 'true' })]), 'El cupón ABC ha expirado'],
    ['used', answer(true, [record({ ocupado: 'SI' })]), 'El cupón ABC ya ha sido ocupado'],
  ])('%s', (_name, text, message) => {
    // The message names the typed code ABC, not the record's own DESC10.
    expect(readCouponAnswer(text, 'ABC')).toEqual({ kind: 'refused', message });
  });

  it('applies a usable coupon, a "$" discount turned into a number', () => {
    const outcome = readCouponAnswer(
      answer(true, [record({ tipodescuento: '$', descuento: '5000', descuento_usd: 6 })]),
      'MONTO5000',
    );
    expect(outcome.kind).toBe('applied');
    // The text '5000' must come out as the number 5000. The kind is tested first to narrow the
    // type; any other outcome yields false and fails.
    expect(outcome.kind === 'applied' && outcome.coupon.descuento).toBe(5000);
  });

  it('takes the first coupon record only', () => {
    const outcome = readCouponAnswer(
      answer(true, [record({ codigo: 'FIRST' }), record({ codigo: 'SECOND', estado: 'X' })]),
      'FIRST',
    );
    // The second record's state would be refused, so this passes only if that record is not looked
    // at.
    expect(outcome.kind === 'applied' && outcome.coupon.codigo).toBe('FIRST');
  });

  it.each([
    ['no coupon record', answer(true, []), 'nothing'],
    ['no response at all', JSON.stringify([{ success: true }]), 'nothing'],
    ['text that is not JSON', '<html>', 'unreadable'],
    ['an empty list', '[]', 'unreadable'],
    ['a JSON object instead of a list', '{"success":true}', 'unreadable'],
  ])('%s', (_name, text, kind) => {
    expect(readCouponAnswer(text, 'ABC').kind).toBe(kind);
  });
});

describe('coupon list', () => {
  it('keeps the active coupons in answer order', () => {
    const list = readCouponsList(
      answer(true, [record({ codigo: 'A' }), record({ codigo: 'B', estado: 'USADO' }), record({ codigo: 'C' })]),
    );
    expect(list?.map((c) => c.codigo)).toEqual(['A', 'C']);
  });

  it.each([
    ['a refusal', answer(false, [record({})])],
    ['text that is not JSON', 'oops'],
  ])('offers nothing for %s', (_name, text) => {
    // A refusal gives undefined even though an active coupon is in the answer, which keeps it
    // distinct from an empty list.
    expect(readCouponsList(text)).toBeUndefined();
  });
});
