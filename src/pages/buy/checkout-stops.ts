/*
 * Loads the stops of the outbound and return services and keeps the chosen boarding and alighting
 * stops in signals. getStops() and getStopsRetunr() go through load(), which asks with retries, or
 * reads a canned file in development, and hands the answer to apply(). That method stores the
 * answer for its direction and preselects a stop at each end. The payment reads the choices
 * through chosen(), and destroying the service stops the retries.
 */
import { Injectable, computed, inject, signal, type WritableSignal, type OnDestroy } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../../foundation/settings';
import { debugLog } from '../../foundation/debug';
import { SOAP_TIMEOUT_MS, WebservicesProvider } from '../../providers/webservices/webservices.provider';
import { failureStatus } from '../../foundation/request-failure';
import type { Travel } from './model';
import { PurchaseState } from './purchase.state';
import { withinTime } from '../../foundation/within-time';
import { RetryWithBackoff, readStops, terminalStop, type StopsAnswer } from './stops';

/** The chosen boarding and alighting stops of both directions. */
export interface ChosenStops {
  /**
   * Undefined until a stop is chosen, which is what keeps the payment closed for the outbound
   * pair.
   */
  uploadBus: string | undefined;
  downloadBus: string | undefined;
  uploadBusReturn: string | undefined;
  downloadBusReturn: string | undefined;
}

/**
 * The stops of the outbound and return service: asked for until an answer
 * arrives, with a growing pause after each failure, for as long as the
 * checkout is on the stack; the stop naming the service's own terminal is
 * chosen first.
 */
@Injectable()
export class CheckoutStops implements OnDestroy {
  private readonly ws = inject(WebservicesProvider);
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly state = inject(PurchaseState);
  /**
   * Kept so that ngOnDestroy() can stop them; each load outside development adds one.
   */
  private readonly retries: RetryWithBackoff<StopsAnswer>[] = [];

  /**
   * Undefined means that no answer has come yet. An answer with empty lists counts as arrived.
   */
  readonly stops = signal<StopsAnswer | undefined>(undefined);
  readonly stopsReturn = signal<StopsAnswer | undefined>(undefined);
  /** True once the respective stops answer has arrived. */
  readonly stopsBool = computed(() => this.stops() !== undefined);
  readonly stopsBoolReturn = computed(() => this.stopsReturn() !== undefined);
  readonly uploadBus = signal<string | undefined>(undefined);
  readonly downloadBus = signal<string | undefined>(undefined);
  readonly uploadBusReturn = signal<string | undefined>(undefined);
  readonly downloadBusReturn = signal<string | undefined>(undefined);

  /**
   * The field names are those of the purchase parameters, because the payment spreads this object
   * straight into them.
   */
  chosen(): ChosenStops {
    return {
      uploadBus: this.uploadBus(),
      downloadBus: this.downloadBus(),
      uploadBusReturn: this.uploadBusReturn(),
      downloadBusReturn: this.downloadBusReturn(),
    };
  }

  getStops(): void {
    this.load(this.state.detail(), (answer) => this.checkoutStops(answer));
  }

  getStopsRetunr(): void {
    this.load(this.state.detailReturn(), (answer) => this.checkoutStopsReturn(answer));
  }

  checkoutStops(answer: StopsAnswer): void {
    this.apply(answer, this.state.detail(), this.stops, this.uploadBus, this.downloadBus);
  }

  checkoutStopsReturn(answer: StopsAnswer): void {
    this.apply(answer, this.state.detailReturn(), this.stopsReturn, this.uploadBusReturn, this.downloadBusReturn);
  }

  private apply(
    answer: StopsAnswer,
    travel: Travel | undefined,
    stops: WritableSignal<StopsAnswer | undefined>,
    up: WritableSignal<string | undefined>,
    down: WritableSignal<string | undefined>,
  ): void {
    stops.set(answer);
    // An empty list leaves the current choice alone, so after a first answer without boarding
    // stops the choice is still undefined.
    if (answer.subida.length > 0) {
      // Boarding is matched against the station the service departs from, alighting below against
      // the one where it arrives.
      up.set(terminalStop(answer.subida, travel?.['station_departs']));
    }
    if (answer.bajada.length > 0) {
      down.set(terminalStop(answer.bajada, travel?.['station_arrives']));
    }
  }

  private load(travel: Travel | undefined, done: (answer: StopsAnswer) => void): void {
    // A direction without a service, such as the return of a one-way trip, asks for nothing and
    // its stops stay undefined.
    if (!travel) {
      return;
    }
    if (this.settings.development) {
      void this.devStops().then((answer) => {
        // The file may arrive after the checkout is gone, and this path has no retry object that
        // could be stopped.
        if (answer && !this.state.destroyed()) {
          done(answer);
        }
      });
      return;
    }
    // The three functions are the request, where undefined stands for a failed attempt, the test
    // whether to carry on, and the receiver of the answer.
    const retry = new RetryWithBackoff<StopsAnswer>(
      () => this.ask(travel),
      () => this.state.alive(),
      done,
    );
    this.retries.push(retry);
    retry.start();
  }

  private async ask(travel: Travel): Promise<StopsAnswer | undefined> {
    try {
      // The gateway's requests have no time limit of their own: one that never answers counts as failed.
      const text = await withinTime(this.ws.selectType('stops', { token: travel['token'] }), SOAP_TIMEOUT_MS);
      if (text === undefined) {
        debugLog('stops: no answer in time');
        return undefined;
      }
      const answer = readStops(text);
      if (!answer) {
        debugLog('stops: unreadable answer');
      }
      // An unreadable answer is returned as undefined too, so it is asked for again like a failed
      // request.
      return answer;
    } catch (error) {
      // Rejections end here as undefined, which leaves the retry with one form of failure to
      // handle.
      debugLog('stops failed', failureStatus(error));
      return undefined;
    }
  }

  private async devStops(): Promise<StopsAnswer | undefined> {
    try {
      // Read as text and passed through the same reader as a live answer, so the canned file needs
      // the backend's format.
      return readStops(await firstValueFrom(this.http.get('assets/dev/buy/stops.json', { responseType: 'text' })));
    } catch (error) {
      debugLog('canned stops missing', error);
      return undefined;
    }
  }

  ngOnDestroy(): void {
    for (const retry of this.retries) {
      retry.stop();
    }
  }
}
