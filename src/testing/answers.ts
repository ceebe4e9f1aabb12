/*
 * Generators of backend answers for the robustness properties. An answer is
 * built around a template of the shape a screen expects, so that the garbage
 * reaches the fields its reader actually looks at: any node may be dropped,
 * turned into another type (numbers as text, text as numbers, null, nested
 * garbage), a list may come empty, hold values of the wrong types, or be huge.
 * Besides those near misses come texts that are not JSON at all and JSON of
 * any shape. A reply is such a text, or a failed request with a status.
 */
import fc from 'fast-check';

/** A list in a template: a few entries around `element`, sometimes a huge list of them. */
export class Many {
  constructor(
    readonly element: unknown,
    readonly huge: number,
  ) {}
}

/** Several possible shapes at one place of a template (a success and a refusal, say). */
export class Alt {
  constructor(readonly options: readonly unknown[]) {}
}

export const many = (element: unknown, huge = 2000): Many => new Many(element, huge);
export const alt = (...options: unknown[]): Alt => new Alt(options);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Many) &&
    !(value instanceof Alt)
  );
}

/** Texts that readers have tripped over: numeric spellings, flags, names of Object's own members, markup. */
const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '1',
  '-1',
  '0.5',
  '1.005',
  'true',
  'false',
  'TRUE',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-0',
  '1e400',
  '1e307',
  '12.345',
  '$ 12.345',
  '9'.repeat(40),
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '<b>error</b>',
  '2019-03-03 14:05:00',
  '31-02-2026',
  'Temuco, Chile, 05-03-2026',
  'X',
  'ACTIVO',
  'NO',
  'PAYPAL',
  'PAGADO',
  'SEGURO',
  '\u0000',
  'ñandú 😀',
] as const;

/** Numbers at the edges: zero, negatives, fractions, beyond safe integers, the largest doubles. */
const ODD_NUMBERS = [
  0,
  -1,
  1,
  0.1,
  0.5,
  2.5,
  -0.4,
  1.005,
  1e21,
  1e300,
  1e307,
  -1e307,
  1.7976931348623157e308,
  5e-324,
  2 ** 53 + 2,
] as const;

export const oddScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(...ODD_NUMBERS),
  fc.constantFrom(...ODD_TEXTS),
  fc.string({ maxLength: 12 }),
);

/** Any value a JSON answer can hold in a field, nested garbage included. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: oddScalar },
  { weight: 1, arbitrary: fc.constant({}) },
  { weight: 1, arbitrary: fc.constant([]) },
  { weight: 1, arbitrary: fc.array(oddScalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/** The other spelling of a scalar: a number as its text, a numeric text as a number. */
function respelled(value: unknown): unknown {
  if (typeof value === 'number') {
    return String(value);
  }
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  if (typeof value === 'boolean') {
    return value ? 'true' : 0;
  }
  return value;
}

export interface Shaping {
  /** Length of the huge lists instead of the template's own (screens that draw every entry take less). */
  huge?: number;
  /** Inside a huge list: no list in it is huge as well. */
  withinHuge?: boolean;
}

/**
 * Values near `template`: its shape, with a few nodes dropped, retyped or
 * replaced by garbage. Each node keeps its form with a high weight, so that
 * most values carry one or two faults deep inside an otherwise sound answer.
 */
export function near(template: unknown, options: Shaping = {}, depth = 0): fc.Arbitrary<unknown> {
  const garbage = depth > 3 ? oddScalar : oddValue;
  if (template instanceof Alt) {
    // The first shape (the success) comes most often.
    return fc.oneof(
      ...template.options.map((option, i) => ({ weight: i === 0 ? 4 : 1, arbitrary: near(option, options, depth) })),
    );
  }
  if (template instanceof Many) {
    const element = near(template.element, options, depth + 1);
    const huge = options.huge ?? template.huge;
    const small = near(template.element, { ...options, withinHuge: true }, depth + 1);
    const choices: fc.WeightedArbitrary<unknown>[] = [
      { weight: 24, arbitrary: fc.array(element, { minLength: 1, maxLength: 4 }) },
      { weight: 2, arbitrary: fc.constant([]) },
      { weight: 1, arbitrary: fc.array(garbage, { minLength: 1, maxLength: 4 }) },
      { weight: 1, arbitrary: garbage },
    ];
    if (!options.withinHuge) {
      choices.push({ weight: 1, arbitrary: small.map((entry) => new Array<unknown>(huge).fill(entry)) });
    }
    return fc.oneof(...choices);
  }
  if (Array.isArray(template)) {
    const kept =
      template.length === 0
        ? fc.constant<unknown[]>([])
        : fc.tuple(...template.map((t) => near(t, options, depth + 1)));
    return fc.oneof(
      { weight: 60, arbitrary: kept },
      { weight: 1, arbitrary: fc.constant([]) },
      { weight: 1, arbitrary: fc.array(garbage, { minLength: 1, maxLength: 4 }) },
      { weight: 1, arbitrary: garbage },
    );
  }
  if (isPlainRecord(template)) {
    const fields = Object.entries(template).map(([key, value]) =>
      fc.oneof(
        { weight: 40, arbitrary: near(value, options, depth + 1).map((v): [string, unknown] => [key, v]) },
        // The field is missing.
        { weight: 1, arbitrary: fc.constant(undefined) },
      ),
    );
    const record = (fields.length === 0 ? fc.constant([]) : fc.tuple(...fields)).map((entries) => {
      const out: Record<string, unknown> = {};
      for (const entry of entries) {
        if (entry) {
          out[entry[0]] = entry[1];
        }
      }
      return out;
    });
    return fc.oneof({ weight: 60, arbitrary: record }, { weight: 1, arbitrary: garbage });
  }
  return fc.oneof(
    { weight: 24, arbitrary: fc.constant(template) },
    { weight: 2, arbitrary: fc.constant(respelled(template)) },
    { weight: 2, arbitrary: oddScalar },
    { weight: 1, arbitrary: garbage },
  );
}

/** The template with every Many as one entry and every Alt as its first option: a well-formed answer. */
export function sample(template: unknown): unknown {
  if (template instanceof Alt) {
    return sample(template.options[0]);
  }
  if (template instanceof Many) {
    return [sample(template.element)];
  }
  if (Array.isArray(template)) {
    return template.map(sample);
  }
  if (isPlainRecord(template)) {
    return Object.fromEntries(Object.entries(template).map(([k, v]) => [k, sample(v)]));
  }
  return template;
}

const NOT_JSON = [
  '',
  '   ',
  'Fatal error: Uncaught SoapFault',
  '<html><body>502 Bad Gateway</body></html>',
  '<?xml version="1.0"?><return>[]</return>',
  'undefined',
  'NaN',
  '[{"success":true,',
  "[{'success':true}]",
  '{"FLOORS":',
  '\uFEFF[]',
] as const;

/** JSON texts of the wrong kind: empty lists, lists of the wrong types, bare values, own-member names as keys. */
const ODD_JSON = [
  '[]',
  '{}',
  '[[]]',
  '[null]',
  '[{}]',
  '[1,"a",true,null]',
  '""',
  '0',
  'true',
  'null',
  '"[]"',
  '[{"__proto__":{"success":true}}]',
  '[{"success":true,"response":{"__proto__":[]}}]',
  '[{"success":"true","response":[{"constructor":1,"toString":2}]}]',
  '[{"number_error":0}]',
  '[{"number_error":"","error":null}]',
  '[{"number_error":"1","error":{"a":1}}]',
  '[{"success":1,"response":null}]',
] as const;

/** Answer texts around `template`. */
export function answerText(template: unknown, options: Shaping = {}): fc.Arbitrary<string> {
  const shaped = near(template, options);
  return fc.oneof(
    { weight: 40, arbitrary: shaped.map((value) => JSON.stringify(value) ?? '') },
    { weight: 2, arbitrary: fc.constantFrom(...NOT_JSON) },
    { weight: 2, arbitrary: fc.constantFrom(...ODD_JSON) },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)) },
    {
      weight: 1,
      // A well-formed answer cut short.
      arbitrary: fc
        .tuple(fc.constant(JSON.stringify(sample(template))), fc.double({ min: 0, max: 1, noNaN: true }))
        .map(([full, at]) => full.slice(0, Math.floor(full.length * at))),
    },
  );
}

/**
 * What a request completes with: an answer text, or a failure with its
 * status text; after `delay` milliseconds, so that requests sent together
 * complete in any order.
 */
export type Reply = ({ text: string } | { fail: string }) & { delay?: number };

export const failure: fc.Arbitrary<Reply> = fc
  .oneof(
    { weight: 3, arbitrary: fc.constantFrom('0', '400', '401', '403', '404', '500', '502', '503', '504') },
    { weight: 1, arbitrary: fc.string({ maxLength: 4 }) },
  )
  .map((status) => ({ fail: status }));

const delay = fc.oneof(
  { weight: 2, arbitrary: fc.constant(0) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 40 }) },
);

export function reply(template: unknown, options: Shaping = {}): fc.Arbitrary<Reply> {
  const outcome = fc.oneof(
    { weight: 8, arbitrary: answerText(template, options).map((text): Reply => ({ text })) },
    { weight: 1, arbitrary: failure },
  );
  return fc.tuple(outcome, delay).map(([r, ms]) => (ms === 0 ? r : { ...r, delay: ms }));
}

/** One to three replies to the same request type, in order (the last repeats). */
export function replies(template: unknown, options: Shaping = {}): fc.Arbitrary<Reply[]> {
  return fc.array(reply(template, options), { minLength: 1, maxLength: 3 });
}

/** Short description of a reply for failure reports. */
export function describeReply(r: Reply): string {
  if ('fail' in r) {
    return `failure ${JSON.stringify(r.fail)}`;
  }
  return r.text.length > 300 ? `${r.text.slice(0, 300)}… (${r.text.length} chars)` : r.text;
}

/**
 * Keeps the values below limits a screen is already known to break at, so
 * that a property over the whole screen can go on finding other faults; each
 * limit has a focused property of its own that shows the fault.
 */
export interface Limits {
  /** Largest magnitude of any number or numeric text. */
  maxNumber?: number;
  /** Largest magnitude of the numbers under these field names. */
  fields?: Record<string, number>;
}

function limited(value: unknown, max: number): unknown {
  if (typeof value === 'number') {
    return Math.abs(value) > max ? Math.sign(value) * max : value;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    const big = Number.isFinite(n) ? Math.abs(n) > max : /^\s*[+-]?\d*\.?\d*e\+?\d+\s*$/i.test(value);
    return big ? String(max) : value;
  }
  return value;
}

export function tame(value: unknown, limits: Limits): unknown {
  const walk = (node: unknown, key: string | undefined): unknown => {
    if (Array.isArray(node)) {
      return node.map((entry) => walk(entry, undefined));
    }
    if (typeof node === 'object' && node !== null) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(node)) {
        // As an own field, also when it is named "__proto__".
        Object.defineProperty(out, k, { value: walk(v, k), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    const fieldLimit = key !== undefined ? limits.fields?.[key] : undefined;
    let result = node;
    if (fieldLimit !== undefined) {
      result = limited(result, fieldLimit);
    }
    if (limits.maxNumber !== undefined) {
      result = limited(result, limits.maxNumber);
    }
    return result;
  };
  return walk(value, undefined);
}

/** Answer texts (not JSON ones left as they are) with their values held within `limits`. */
export function tameText(text: string, limits: Limits): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text;
  }
  return JSON.stringify(tame(parsed, limits)) ?? text;
}

export function tameReplies(list: Reply[], limits: Limits): Reply[] {
  return list.map((r) => ('text' in r ? { ...r, text: tameText(r.text, limits) } : r));
}
