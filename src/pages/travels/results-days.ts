import { Injectable, inject } from '@angular/core';
import { debugLog } from '../../foundation/debug';
import { ResultsSearch } from './results-search';
import { ResultsState, type Leg } from './results.state';
import { addDays, nextGoingDate, parseDmyDay, type AlternativeDate } from './schedule';

/**
 * The day shown: a step back or forward on the arrows, or one of the other
 * dates offered when a day has no services; each sends the leg's search again.
 */
@Injectable()
export class ResultsDays {
  private readonly state = inject(ResultsState);
  private readonly search = inject(ResultsSearch);

  previousDay(): void {
    const state = this.state;
    if (!state.prevEnabled()) {
      return;
    }
    if (state.type() === 0) {
      state.dateGoing.set(addDays(state.dateGoing(), -1));
    } else {
      state.dateReturn.set(addDays(state.dateReturn(), -1));
    }
    state.setShown([]);
    this.search.searchAgain(state.type());
  }

  nextDay(): void {
    const state = this.state;
    if (!state.nextEnabled()) {
      return;
    }
    state.setShown([]);
    state.dateGoing.set(nextGoingDate(state.dayState()));
    this.search.searchAgain(0);
  }

  chooseAlternative(leg: Leg, alternative: AlternativeDate): void {
    const date = parseDmyDay(alternative.date);
    if (!date) {
      debugLog('alternative date not readable');
      return;
    }
    if (leg === 0) {
      this.state.dateGoing.set(date);
      void this.search.searchLeg(0);
    } else {
      this.state.dateReturn.set(date);
      void this.search.searchLeg(1, true);
    }
  }

  /** On a round trip an outbound date on or after the return day cannot be taken. */
  alternativeDisabled(alternative: AlternativeDate): boolean {
    if (!this.state.roundTrip()) {
      return false;
    }
    const date = parseDmyDay(alternative.date);
    return date !== undefined && date.getTime() >= this.state.dateReturn().getTime();
  }
}
