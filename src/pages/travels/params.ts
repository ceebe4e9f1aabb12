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

export function readSearchParams(params: NavParams, now: Date): SearchParams {
  return {
    origin: splitCity(params['origin']),
    destination: splitCity(params['destination']),
    dateGoing: parseIsoDay(params['date']) ?? now,
    dateReturn: parseIsoDay(params['dateEnd']) ?? now,
    roundTrip: num(params['goto'], 0) === 1,
  };
}
