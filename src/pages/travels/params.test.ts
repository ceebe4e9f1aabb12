/*
 * Checks how loosely shaped navigation parameters become typed search values, with the current
 * time passed in so that fallback days are predictable.
 */
import { readSearchParams } from './params';

/**
 * Months count from zero, so this is 10 March; a 10 in the expected days below means the fallback
 * was used.
 */
const NOW = new Date(2026, 2, 10, 15, 30);

describe('reading the search parameters', () => {
  it.each([
    ['a round trip with its days', { date: '2026-03-12', dateEnd: '2026-03-15', goto: 1 }, [12, 15], true],
    ['a round trip given as text', { date: '2026-03-12', dateEnd: '2026-03-15', goto: '1' }, [12, 15], true],
    ['one way without a return day', { date: '2026-03-12', goto: 0 }, [12, 10], false],
    ['days that are not days', { date: '2026-02-30', dateEnd: 'mañana' }, [10, 10], false],
  ])('%s', (_, params, [going, returning], roundTrip) => {
    // The row's parameters are spread over a fixed route, so rows differ just in days and trip
    // kind.
    const read = readSearchParams({ origin: 'Santiago', destination: 'Temuco', ...params }, NOW);
    expect([read.dateGoing.getDate(), read.dateReturn.getDate()]).toEqual([going, returning]);
    expect(read.roundTrip).toBe(roundTrip);
  });

  it('splits each city into its name and the region under it', () => {
    const read = readSearchParams({ origin: 'Santiago, RM', destination: 'Puerto Montt, Los Lagos, Chile' }, NOW);
    expect(read.origin).toEqual({ name: 'Santiago', sub: 'RM' });
    expect(read.destination).toEqual({ name: 'Puerto Montt', sub: 'Los Lagos' });
  });
});
