import type { AnalyticsPort, TrackerPort } from '../ports';
import type { AppSettings } from '../../settings';
import { debugLog } from '../../debug';

type Fetcher = typeof fetch;
const defaultFetch: Fetcher = (input, init) => globalThis.fetch(input, init);

/** Posts JSON without waiting for the answer; a failure is only noted. */
function postJson(fetcher: Fetcher, url: string, headers: Record<string, string>, body: unknown, what: string): void {
  try {
    void fetcher(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
      keepalive: true,
    }).then(
      (answer) => {
        if (!answer.ok) {
          debugLog(what + ' not accepted', answer.status);
        }
      },
      () => debugLog(what + ' not sent'),
    );
  } catch {
    debugLog(what + ' not sent');
  }
}

/** Screen names for usage analytics: the debug log, and the analytics address when one is set. */
export class WebAnalyticsPort implements AnalyticsPort {
  constructor(
    private readonly settings: Pick<AppSettings, 'analyticsUrl'>,
    private readonly fetcher: Fetcher = defaultFetch,
  ) {}

  setCurrentScreen(name: string): void {
    debugLog('screen', name);
    if (this.settings.analyticsUrl !== '') {
      postJson(this.fetcher, this.settings.analyticsUrl, {}, { screen: name }, 'screen name');
    }
  }
}

/**
 * The marketing-automation tracker: one event per call, posted as JSON with
 * the account's client key, the event name, the contact properties and the
 * event data. The contact's data never reach the debug log.
 */
export class WebTrackerPort implements TrackerPort {
  constructor(
    private readonly settings: Pick<AppSettings, 'trackerUrl' | 'trackerClientKey'>,
    private readonly fetcher: Fetcher = defaultFetch,
  ) {}

  track(
    event: string,
    properties: Record<string, string>,
    eventData: { id: string; data: Record<string, string> },
  ): void {
    debugLog('tracker event', event);
    if (this.settings.trackerUrl === '') {
      return;
    }
    postJson(
      this.fetcher,
      this.settings.trackerUrl,
      {},
      { key: this.settings.trackerClientKey, event, properties, eventdata: eventData },
      'tracker event',
    );
  }
}
