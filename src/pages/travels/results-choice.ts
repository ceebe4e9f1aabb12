import { Injectable, inject } from '@angular/core';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavParams } from '../../foundation/navigation/pages';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { seatsLeft, type Travel } from '../../shared/records/operators';
import { ResultsSearch } from './results-search';
import { ResultsState } from './results.state';
import { departureRecords, soldOutText } from './schedule';

/**
 * A tap on a service's buy button: a one-way trip opens the seat map; a round
 * trip keeps the outbound choice, shows the return leg, and opens the seat map
 * once the return service is chosen too.
 */
@Injectable()
export class ResultsChoice {
  private readonly nav = inject(NavService);
  private readonly tool = inject(ToolProvider);
  private readonly state = inject(ResultsState);
  private readonly search = inject(ResultsSearch);

  /** Every record of the chosen departures, all classes: the seat map shows each floor. */
  seatGoing: Travel[] = [];

  choose(travel: Travel): void {
    const state = this.state;
    const { all, inClass } = departureRecords(state.schedules(), travel);
    if (!state.roundTrip()) {
      this.openSeats(() => ({ detail: travel, typeSeat: inClass, goto: 0, typeSeatAllGoing: all }));
      return;
    }
    const first = inClass[0] ?? travel;
    if (seatsLeft(first) < 1) {
      void this.tool.showAlert('Información', soldOutText(travel.bus_operator_name, first.departs_at_hour));
      return;
    }
    if (state.type() === 0) {
      state.selectGoing.set({ records: inClass, detail: travel });
      this.seatGoing = all;
      state.showLeg(1);
      return;
    }
    state.selectReturn.set({ records: inClass, detail: travel });
    const going = state.selectGoing();
    if (!going) {
      return;
    }
    this.openSeats(() => ({
      typeSeat: going.records,
      detail: going.detail,
      typeSeatReturn: inClass,
      detailReturn: travel,
      goto: 1,
      typeSeatAllGoing: this.seatGoing,
      typeSeatAllReturn: all,
    }));
  }

  /** Pushes the seat map when a session is held; otherwise asks for one and the user taps again. */
  private openSeats(params: () => Omit<NavParams<'SeatPage'>, 'session'>): void {
    const session = this.search.session;
    if (!session) {
      void this.search.createSession(true);
      return;
    }
    void this.nav.push('SeatPage', { ...params(), session });
  }
}
