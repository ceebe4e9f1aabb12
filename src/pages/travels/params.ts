/*
 * What the results screen reads from its navigation parameters: the route,
 * the days and whether the search is a round trip. Every read of the
 * screen's parameters is here.
 */
import type { NavParams } from '../../foundation/navigation/pages';
import { num } from '../../foundation/lenient';
import { parseIsoDay, splitCity } from './schedule';

export interface City {
  name: string;
  sub: string;
}

export interface SearchParams {
  origin: City;
  destination: City;
  /** A missing or unreadable day is the day of the showing. */
  dateGoing: Date;
  dateReturn: Date;
  roundTrip: boolean;
}

/** The parameters by their names, each of any shape: a link may open the screen with text where numbers belong. */
export type LooseSearchParams = { [K in keyof NavParams<'TravelsPage'>]?: unknown };

export function readSearchParams(params: LooseSearchParams, now: Date): SearchParams {
  return {
    origin: splitCity(params.origin),
    destination: splitCity(params.destination),
    dateGoing: parseIsoDay(params.date) ?? now,
    dateReturn: parseIsoDay(params.dateEnd) ?? now,
    roundTrip: num(params.goto, 0) === 1,
  };
}
