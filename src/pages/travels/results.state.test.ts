/*
 * Checks the signals behind the results screen without rendering anything: how many cards are
 * drawn after a list is set, what a change of leg resets, and when other dates are offered or
 * taken. The first two groups create ResultsState with `new`, since it injects nothing. The last
 * group builds it through an Injector next to ResultsDays, with a fake search, so both sides share
 * one state object. Input goes in through setters and signals, and the assertions read mostly
 * computed values.
 */
import { Injector } from '@angular/core';
import { FIRST_CARDS, type Travel } from '../../shared/records/operators';
import { ResultsDays } from './results-days';
import { ResultsSearch } from './results-search';
import { ResultsState } from './results.state';

const service = (operator: string, over: Partial<Record<string, unknown>> = {}): Travel => ({
  id: operator,
  bus_operator_name: operator,
  seat_klass: 'SEMI CAMA',
  price: '12000',
  price_punto: '$ 12.000',
  available_seat: '10',
  departs_at_hour: '08:00 AM',
  ...over,
});
/**
 * Numbered names keep the operators distinct, because the tests below count on one card for each
 * record.
 */
const operators = (count: number) => Array.from({ length: count }, (_, i) => service(`Bus ${i + 1}`));

describe('the cards drawn after a new list', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Callbacks are collected instead of run, so each test decides when a frame is painted.
    // ResultsState looks the function up at every reveal, so the stub takes effect here.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  // Both steps are needed: the frame callback only schedules a zero-delay timer, and that timer
  // lifts the card limit.
  const paint = () => {
    frames.splice(0).forEach((run) => run());
    vi.runAllTimers();
  };

  it('draws a screenful first and the rest once that frame is painted', () => {
    const state = new ResultsState();
    state.setShown(operators(FIRST_CARDS + 3));
    expect(state.shownCards()).toHaveLength(FIRST_CARDS);
    paint();
    expect(state.shownCards()).toHaveLength(FIRST_CARDS + 3);
  });

  it('lets a later list decide: an earlier reveal does not lift the limit of the new one', () => {
    const state = new ResultsState();
    state.setShown(operators(FIRST_CARDS + 3));
    state.setShown(operators(FIRST_CARDS + 1));
    // Both lists have queued a callback by now. This one carries sequence 1 while the state is at
    // 2, so its timer leaves the limit alone.
    const earlier = frames.shift();
    earlier?.();
    vi.runAllTimers();
    expect(state.shownCards()).toHaveLength(FIRST_CARDS);
    paint();
    expect(state.shownCards()).toHaveLength(FIRST_CARDS + 1);
  });
});

describe('the leg shown', () => {
  it('shows the full list of the leg, drops a filter and describes the leg in the filter settings', () => {
    const state = new ResultsState();
    state.allSchedulesGoing.set([service('Andes'), service('Cordillera')]);
    state.showLeg(0);
    // Stands in for a filter: it narrows the shown list but leaves allSchedulesGoing whole, which
    // is what the next showLeg restores from.
    state.setShown([service('Andes')]);
    state.showLeg(0);
    expect(state.companies().map((c) => c.bus_operator_name)).toEqual(['Andes', 'Cordillera']);
    expect(state.filterSettings()?.companies.map((o) => o.key)).toEqual(['Andes', 'Cordillera']);
    state.showLeg(1);
    expect([state.type(), state.companies(), state.filterSettings()]).toEqual([1, [], undefined]);
  });

  it('offers the other dates of the leg shown only while that leg has no services', () => {
    const state = new ResultsState();
    const going = [{ display: 'Martes,  10 Marzo', date: ' 10-03-2026' }];
    const back = [{ display: 'Jueves,  12 Marzo', date: ' 12-03-2026' }];
    state.optionals.set(going);
    state.optionalsReturn.set(back);
    expect(state.alternativesShown()).toBeUndefined();
    state.viewBack.set(true);
    expect(state.alternativesShown()).toEqual({ leg: 0, list: going });
    // Each leg has its own flag, so viewBack being true offers nothing here.
    state.type.set(1);
    expect(state.alternativesShown()).toBeUndefined();
    state.viewBackReturn.set(true);
    expect(state.alternativesShown()).toEqual({ leg: 1, list: back });
  });
});

describe('the other dates of a day without services', () => {
  function days() {
    const search = { searchLeg: vi.fn(async () => undefined), searchAgain: vi.fn() };
    const parts = Injector.create({
      providers: [ResultsState, ResultsDays, { provide: ResultsSearch, useValue: search }],
    });
    const state = parts.get(ResultsState);
    state.dateReturn.set(new Date(2026, 2, 12));
    return { state, days: parts.get(ResultsDays), search };
  }

  it.each([
    ['one way', false, ' 20-03-2026', false],
    ['a round trip, before the return day', true, ' 11-03-2026', false],
    ['a round trip, on the return day', true, ' 12-03-2026', true],
    ['a round trip, after the return day', true, '13-03-2026', true],
    ['a round trip, a date that cannot be read', true, 'pronto', false],
  ])('%s: disabled %s', (_, roundTrip, date, disabled) => {
    // The renaming matters: a local `days` would shadow the function called on this same line and
    // throw.
    const { state, days: d } = days();
    state.roundTrip.set(roundTrip);
    expect(d.alternativeDisabled({ display: '', date })).toBe(disabled);
  });

  it('searches the leg again on the date taken, and sends nothing for a date that cannot be read', () => {
    const { state, days: d, search } = days();
    // The unreadable date goes first, while the fake has no calls recorded yet.
    d.chooseAlternative(0, { display: '', date: 'pronto' });
    expect(search.searchLeg).not.toHaveBeenCalled();
    d.chooseAlternative(1, { display: '', date: ' 14-03-2026' });
    expect(state.dateReturn().getDate()).toBe(14);
    expect(search.searchLeg).toHaveBeenCalledWith(1, true);
  });
});
