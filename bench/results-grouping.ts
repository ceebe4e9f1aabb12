/*
 * Grouping, sorting and filtering of the results screen over synthetic
 * schedule answers of 1 000, 10 000 and 100 000 services.
 *
 *   node --import tsx bench/results-grouping.ts
 *
 * Prints the median of several runs per size and step, and the time per
 * service, so that growth beyond n log n shows as a rising last column.
 */
import {
  changeOrder,
  defaultHeaders,
  filterServices,
  getSettings,
  removeDuplicates,
  type Travel,
} from '../src/shared/records/operators';
import { mark, table } from './support/report';

const CLASSES = ['SEMI CAMA', 'SALON CAMA', 'SALON CAMA PREMIUM', 'CLASICO', 'Semi Cama'];

/** A deterministic list: `n` services over `operators` operators, several classes, fares and times. */
function services(n: number, operators: number): Travel[] {
  let seed = 42;
  const rand = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const list: Travel[] = [];
  for (let i = 0; i < n; i++) {
    const fare = 4000 + Math.floor(rand() * 60000);
    const hour = Math.floor(rand() * 24);
    const minute = Math.floor(rand() * 60);
    const hh = String(hour).padStart(2, '0');
    const mm = String(minute).padStart(2, '0');
    list.push({
      id: String(100000 + Math.floor(i / 2)),
      bus_operator_name: `Operador ${(i * 7919) % operators}`,
      seat_klass: CLASSES[i % CLASSES.length],
      price: String(fare),
      price_punto: '$ ' + fare.toLocaleString('de-DE'),
      available_seat: String(Math.floor(rand() * 40) - 5),
      departs_at_hour: `${hh}:${mm} ${hour < 12 ? 'AM' : 'PM'}`,
      calification: (Math.floor(rand() * 50) / 10).toFixed(1),
    });
  }
  return list;
}

function time(runs: number, step: () => void): number {
  step(); // warm-up
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    step();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const rows: string[][] = [];
const totals = new Map<number, number>();
for (const n of [1_000, 10_000, 100_000]) {
  const operators = Math.max(25, Math.round(n / 20));
  const list = services(n, operators);
  const settings = getSettings(list);
  const filters = {
    ...settings,
    typeSeat: settings.typeSeat.map((o, i) => ({ ...o, enabled: i !== 2 })),
    companies: settings.companies.map((o, i) => ({ ...o, enabled: i % 4 !== 0 })),
    priceMin: 10000,
    priceMax: 50000,
  };
  const runs = n >= 100_000 ? 7 : 21;
  const grouping = time(runs, () => removeDuplicates(list));
  const companies = removeDuplicates(list).companies;
  const sorting = time(runs, () => {
    for (const order of [0, 1, 2, 3] as const) {
      changeOrder(companies, defaultHeaders(), order);
    }
  });
  const filtering = time(runs, () => removeDuplicates(filterServices(list, filters)));
  const deriving = time(runs, () => getSettings(list));
  // What the screen does for one list: group it, sort it by one header, filter it and group the rest.
  const all = time(runs, () => {
    const grouped = removeDuplicates(list).companies;
    changeOrder(grouped, defaultHeaders(), 2);
    removeDuplicates(filterServices(list, filters));
  });
  totals.set(n, all);
  rows.push([
    String(n),
    String(operators),
    grouping.toFixed(2),
    sorting.toFixed(2),
    filtering.toFixed(2),
    deriving.toFixed(2),
    all.toFixed(2),
    ((all * 1000) / n).toFixed(3),
  ]);
}
console.log('Operator entries: median ms of several runs per step');
console.log(
  table(
    [
      'services',
      'operators',
      'group ms',
      'sort x4 ms',
      'filter+group ms',
      'settings ms',
      'group+sort+filter ms',
      'µs per service',
    ],
    rows,
  ),
);
const at10k = totals.get(10_000) ?? NaN;
console.log(mark('group+sort+filter at 10 000 services', at10k < 20, `${at10k.toFixed(2)} ms (budget 20 ms)`));
const growth = (totals.get(100_000) ?? NaN) / (totals.get(10_000) ?? NaN);
// n log n from 10 000 to 100 000 grows about 12.5 times; allow noise above that (quadratic work would be x100).
const GROWTH_ALLOWED = 12.5 * 1.6;
console.log(
  mark(
    'growth 10 000 to 100 000 at most n log n',
    growth < GROWTH_ALLOWED,
    `x${growth.toFixed(1)} (n log n: x12.5; x${GROWTH_ALLOWED} allowed for noise)`,
  ),
);
