/*
 * Covers the path of a stops request: reading its text, picking the default stop, spacing out
 * retries and limiting the time of one attempt. The pieces share one convention: undefined means
 * that no answer came, and RetryWithBackoff takes it as a failure to try again. A list without
 * stops is an answer and ends the retries. The timing tests run on fake timers, so the pauses are
 * checked to the millisecond without real waiting.
 */
import { withinTime } from '../../foundation/within-time';
import { RetryWithBackoff, terminalStop, readStops, retryDelay, type StopsAnswer } from './stops';

describe('stops answer', () => {
  it.each([
    [
      'two lists',
      '[{"subida":["Alameda","San Borja"],"bajada":["Temuco"]}]',
      { subida: ['Alameda', 'San Borja'], bajada: ['Temuco'] },
    ],
    ['an empty list: no stops', '[]', { subida: [], bajada: [] }],
    ['missing lists', '[{}]', { subida: [], bajada: [] }],
    [
      'names that are not text are dropped',
      '[{"subida":["A",null,{"x":1},""],"bajada":"B"}]',
      { subida: ['A'], bajada: [] },
    ],
  ])('%s', (_name, text, stops) => {
    // Only the first record of the list is read. A side that is missing or is no list, like "B"
    // here, becomes an empty list instead of making the whole answer fail.
    expect(readStops(text)).toEqual(stops);
  });

  // The last two are valid JSON but not lists, so parsing alone is not enough to count as an
  // answer.
  it.each([['<html>'], [''], ['{"subida":[]}'], ['null']])('%s is no answer', (text) => {
    expect(readStops(text)).toBeUndefined();
  });
});

describe('boarding stop chosen first', () => {
  const santiago = ['Terminal Alameda', 'Terminal Sur', 'Metro Pajaritos'];

  // Names are compared whole, after case, accents, spacing and a leading "SUBIDA:" are taken away.
  // "SUBIDA: TERMINAL SUR" and "Terminal Sur" both become "terminal sur", while "Terminal Sur
  // Oriente" keeps its extra word and does not match.
  it.each([
    ['the stop naming the terminal, wherever it stands', santiago, 'Terminal Sur', 'Terminal Sur'],
    ['the terminal as the results row writes it', santiago, 'TERMINAL SUR', 'Terminal Sur'],
    [
      'accents and spacing left aside',
      ['Terminal Alameda', 'Terminal María  Teresa'],
      ' terminal maria teresa',
      'Terminal María  Teresa',
    ],
    [
      'a list that writes the row label in',
      ['SUBIDA: TERMINAL ALAMEDA', 'SUBIDA: TERMINAL SUR'],
      'Terminal Sur',
      'SUBIDA: TERMINAL SUR',
    ],
    ['a terminal that the list lacks: the first stop', santiago, 'Terminal San Borja', 'Terminal Alameda'],
    [
      'a terminal that is only part of a stop name: the first stop',
      ['Alameda', 'Terminal Sur Oriente'],
      'Terminal Sur',
      'Alameda',
    ],
    ['no terminal named: the first stop', santiago, undefined, 'Terminal Alameda'],
    ['a terminal that is not text: the first stop', santiago, { name: 'Terminal Sur' }, 'Terminal Alameda'],
    ['no stops: none', [], 'Terminal Sur', undefined],
  ])('%s', (_name, stops, terminal, chosen) => {
    // The result is the list's own spelling, double space or label included, not the reduced form
    // used for comparing.
    expect(terminalStop(stops, terminal)).toBe(chosen);
  });
});

describe('retry of a failed request', () => {
  // The pause doubles from 1000 ms: five failures give 1000 x 2^4 = 16000. Six would give 32000
  // and are cut to 30000, where the pause then stays.
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16000],
    [6, 30000],
    [50, 30000],
  ])('after %s failures it waits %s ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const answer: StopsAnswer = { subida: ['A'], bajada: ['B'] };

  it('asks again after 1 s, 2 s and 4 s, then stops asking once an answer came', async () => {
    const results: (StopsAnswer | undefined)[] = [undefined, undefined, undefined, answer];
    const attempt = vi.fn(async () => results.shift());
    const done = vi.fn();
    new RetryWithBackoff(attempt, () => true, done).start();
    // start() makes the first attempt at once. Advancing by 0 only lets its promise settle, so
    // that the first pause gets scheduled.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(1);
    // One millisecond short of the pause nothing may happen yet; the next step of 1 ms completes
    // it. The 4 s pause is checked the same way further down.
    await vi.advanceTimersByTimeAsync(999);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempt).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(3999);
    expect(attempt).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(4);
    expect(done).toHaveBeenCalledWith(answer);
    // Four times the longest pause: a retry still pending after the answer would have shown up as
    // a fifth call.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempt).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts a thrown failure like any other', async () => {
    // The rejection is caught and treated as undefined, so the second attempt follows after the
    // usual first pause of 1 s.
    const attempt = vi.fn().mockRejectedValueOnce(new Error('0')).mockResolvedValueOnce(answer);
    const done = vi.fn();
    new RetryWithBackoff(attempt, () => true, done).start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toHaveBeenCalledWith(answer);
  });

  it('never waits more than 30 s and keeps going while the screen lives', async () => {
    const attempt = vi.fn(async () => undefined);
    new RetryWithBackoff<StopsAnswer>(attempt, () => true, vi.fn()).start();
    // 1+2+4+8+16 s, then every 30 s.
    await vi.advanceTimersByTimeAsync(31_000 + 30_000 * 3);
    // One attempt at the start, five retries at 1, 3, 7, 15 and 31 s, then three more at 61, 91
    // and 121 s.
    expect(attempt).toHaveBeenCalledTimes(1 + 5 + 3);
  });

  it('stops once the screen left the stack, without a timer left behind', async () => {
    let alive = true;
    const attempt = vi.fn(async () => undefined);
    new RetryWithBackoff<StopsAnswer>(attempt, () => alive, vi.fn()).start();
    // Attempts fall at 0, 1 and 3 s, so a 4 s pause is running when the screen leaves.
    await vi.advanceTimersByTimeAsync(3000);
    expect(attempt).toHaveBeenCalledTimes(3);
    alive = false;
    // Leaving does not cancel the running pause. Its timer still fires, finds the screen gone, and
    // ends without an attempt or a new timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops an answer that arrives after the screen left', async () => {
    let alive = true;
    let release!: (value: StopsAnswer) => void;
    const done = vi.fn();
    // The attempt is called synchronously inside start(), so `release` is already assigned when it
    // is used below.
    new RetryWithBackoff<StopsAnswer>(
      () => new Promise((resolve) => (release = resolve)),
      () => alive,
      done,
    ).start();
    // The screen leaves while the request is under way, so only the second check of alive(), made
    // after the await, can hold the answer back.
    alive = false;
    release(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
  });

  it('stop cancels the pending pause at once', async () => {
    const attempt = vi.fn(async () => undefined);
    const retry = new RetryWithBackoff<StopsAnswer>(attempt, () => true, vi.fn());
    retry.start();
    // The failure has to settle first; before that there is no timer for stop() to clear.
    await vi.advanceTimersByTimeAsync(0);
    retry.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});

describe('time limit of one attempt', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up on a request that never answers, without a timer left behind', async () => {
    const outcome = vi.fn();
    void withinTime(new Promise<string>(() => undefined), 25_000).then(outcome);
    // The limit runs out at exactly 25000 ms and resolves to undefined rather than rejecting,
    // which a retry counts as a failed attempt.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The requests are functions so that the rejected promise is created inside its test, where a
  // handler is attached to it, and not while the table is built.
  it.each([
    ['an answer', () => Promise.resolve('[]'), { value: '[]' }],
    ['a failure', () => Promise.reject(new Error('0')), { error: '0' }],
  ])('passes %s on at once and clears its timer', async (_name, request, expected) => {
    // Both outcomes are turned into a plain object, so one comparison also tells a resolved value
    // from a rejection.
    const settled = await withinTime(request(), 25_000).then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(settled).toEqual(expected);
    // The clock was never advanced, so a count of 0 means the timer was cleared and did not simply
    // run out.
    expect(vi.getTimerCount()).toBe(0);
  });
});
