/*
 * What the results screen draws from its state: one card per operator and,
 * for the open cards only, one row per service with its buy button.
 */
import { text } from '../../foundation/lenient';
import { starFill, stars, type CompanySummary, type Travel } from '../../shared/records/operators';
import { buyButton, departuresLabel, splitHour, type BuyButton, type BuyContext } from './schedule';

export interface RowView {
  travel: Travel;
  button: BuyButton;
  departs: string;
  arrives: string;
  duration: string;
}

export interface CardView {
  key: string;
  entry: CompanySummary;
  name: string;
  rating: string;
  /** Coloured share of the five stars: whole stars and half stars of the rating rule. */
  fill: number;
  from: string;
  first: { time: string; meridiem: string };
  last: { time: string; meridiem: string };
  toggle: string;
}

export function cardViews(companies: readonly CompanySummary[]): CardView[] {
  return companies.map((entry) => ({
    key: text(entry.bus_operator_name),
    entry,
    name: text(entry.bus_operator_name).slice(0, 25),
    rating: text(entry.calification),
    fill: starFill(stars(entry.calification)),
    from: entry.priceMin[0] ?? '',
    first: splitHour(entry.horaries[0]),
    last: splitHour(entry.horaries[entry.horaries.length - 1]),
    toggle: departuresLabel(entry.services),
  }));
}

/** Rows by operator name, of the open cards only; the closed ones cost nothing. */
export function rowViews(
  companies: readonly CompanySummary[],
  shown: readonly Travel[],
  ctx: BuyContext,
): Map<string, RowView[]> {
  const open = new Set(companies.filter((c) => c.expand).map((c) => text(c.bus_operator_name)));
  const byOperator = new Map<string, RowView[]>();
  if (open.size === 0) {
    return byOperator;
  }
  for (const travel of shown) {
    const name = text(travel.bus_operator_name);
    if (!open.has(name)) {
      continue;
    }
    let list = byOperator.get(name);
    if (!list) {
      list = [];
      byOperator.set(name, list);
    }
    list.push({
      travel,
      button: buyButton(travel, ctx),
      departs: text(travel.station_departs).slice(0, 23).toUpperCase(),
      arrives: text(travel.station_arrives).slice(0, 23).toUpperCase(),
      duration: text(travel.duration).toUpperCase(),
    });
  }
  return byOperator;
}
