import { Injectable, inject } from '@angular/core';
import { NavService } from '../../foundation/navigation/nav.service';
import type { NavParams } from '../../foundation/navigation/pages';
import { APP_SETTINGS } from '../../foundation/settings';
import { SessionProvider } from '../../providers/session/session.provider';
import { ToolProvider } from '../../providers/tool/tool.provider';
import { WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { calificationOf, type Travel } from '../../shared/records/operators';
import { grouped } from '../../shared/records/points';
import { readSearchParams } from './params';
import { ResultsState, type Leg } from './results.state';
import { readSchedule, readSession } from './schedule';

/** Session text the seat map receives with canned data. */
export const DEV_SESSION = 'isrqoalw';

/**
 * The requests of the results screen: both legs' schedules, each with a
 * guard against stale answers, the reservation session and the points shown
 * in the header; in development the canned lists instead.
 */
@Injectable()
export class ResultsSearch {
  private readonly nav = inject(NavService);
  private readonly sessionStore = inject(SessionProvider);
  private readonly tool = inject(ToolProvider);
  private readonly ws = inject(WebservicesProvider);
  private readonly settings = inject(APP_SETTINGS);
  private readonly state = inject(ResultsState);

  /** The reservation session; replaced by each new answer. */
  session: string | undefined;
  /** The parameters of the showing: a retry is offered only while the screen is on the stack. */
  private params: NavParams = {};
  /** The latest schedule request per leg; answers of earlier ones are stale. */
  private readonly requestSeq = [0, 0];

  /** Each showing: fresh searches for the parameters. */
  show(params: NavParams): void {
    this.params = params;
    void this.readPoints();
    const now = new Date();
    this.state.begin(readSearchParams(params, now), now);
    if (this.settings.development) {
      void this.loadCanned();
      return;
    }
    void this.searchLeg(0);
    void this.createSession(false);
    if (this.state.roundTrip()) {
      void this.searchLeg(1);
    }
  }

  /** After a day step: the leg searched again (the canned lists in development). */
  searchAgain(leg: Leg): void {
    if (this.settings.development) {
      void this.loadCanned();
    } else {
      void this.searchLeg(leg);
    }
  }

  private async readPoints(): Promise<void> {
    if (!this.sessionStore.user) {
      this.state.points.set('0');
      return;
    }
    const value = await this.sessionStore.getCurrenPoint();
    this.state.points.set(grouped(value ?? 0));
  }

  /** Sends the schedule request of one leg and handles its answer. */
  async searchLeg(leg: Leg, fromAlternative = false): Promise<void> {
    // Not the toolkit's request helper: a stale answer (another day has been
    // asked for since) must neither take the indicator away nor offer to send
    // again, and the indicator goes only once the answer of the leg that
    // showed it has been read.
    const state = this.state;
    const seq = ++this.requestSeq[leg];
    const going = leg === 0;
    const showsLoader = going || fromAlternative;
    if (showsLoader) {
      void this.tool.presentLoading();
    }
    if (!going) {
      state.loadReturn.set(true);
    }
    const from = going ? state.origin().name : state.destination().name;
    const to = going ? state.destination().name : state.origin().name;
    const date = going ? state.dateGoing() : state.dateReturn();
    let answer: string;
    try {
      answer = await this.ws.selectType('travels', {
        origin: from,
        destination: to,
        dateOrigin: date,
        goto: going ? 'ida' : 'reg',
      });
    } catch {
      if (seq !== this.requestSeq[leg]) {
        return;
      }
      if (showsLoader) {
        void this.tool.dismissLoading();
      }
      if (!going) {
        state.loadReturn.set(false);
      }
      if (this.nav.isOnStack(this.params)) {
        void this.tool.showConfirm(() => void this.searchLeg(leg, fromAlternative));
      }
      return;
    }
    if (seq !== this.requestSeq[leg]) {
      // A later request for this leg (another day) has been sent; its answer decides.
      return;
    }
    state.err.set('');
    if (going) {
      state.optionals.set([]);
    } else {
      state.optionalsReturn.set([]);
      state.loadReturn.set(false);
    }
    const read = readSchedule(answer);
    switch (read.kind) {
      case 'services':
      case 'error':
        (going ? state.viewBack : state.viewBackReturn).set(false);
        if (read.kind === 'error') {
          state.err.set(read.error);
        } else {
          this.storeServices(leg, read.list);
        }
        if (going) {
          void this.tool.dismissLoading();
        } else {
          if (fromAlternative || state.type() === 1) {
            state.showLeg(1);
          }
          if (fromAlternative) {
            void this.tool.dismissLoading();
          }
        }
        return;
      case 'success-without-response':
        void this.tool.dismissLoading();
        return;
      case 'none':
        (going ? state.viewBack : state.viewBackReturn).set(true);
        (going ? state.optionals : state.optionalsReturn).set(read.alternatives);
        void this.tool.dismissLoading();
        return;
    }
  }

  private storeServices(leg: Leg, list: Travel[]): void {
    if (leg === 0) {
      this.state.allSchedulesGoing.set(list);
      this.state.showLeg(this.state.type());
    } else {
      this.state.allSchedulesReturn.set(list);
    }
  }

  async createSession(withLoader: boolean): Promise<void> {
    const answer = await this.tool.request(() => this.ws.selectType('create_session'), {
      indicator: withLoader,
      failure: 'reservation session not created',
    });
    const session = answer === undefined ? undefined : readSession(answer);
    if (session) {
      this.session = session;
    }
  }

  private async loadCanned(): Promise<void> {
    const [going, back] = await Promise.all([
      import('../../assets/dev/search/travels-going.json'),
      import('../../assets/dev/search/travels-return.json'),
    ]);
    const copy = (list: unknown): Travel[] =>
      (structuredClone(list) as Travel[]).map((t) => ({ ...t, calification: calificationOf(t) }));
    this.session = DEV_SESSION;
    this.state.viewBack.set(false);
    this.state.viewBackReturn.set(false);
    this.state.allSchedulesGoing.set(copy(going.default));
    this.state.allSchedulesReturn.set(copy(back.default));
    this.state.showLeg(this.state.type());
  }
}
