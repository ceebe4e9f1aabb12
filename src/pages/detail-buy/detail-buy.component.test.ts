/*
 * Checks the purchase summary dialog as a class with an emptied template, a recording navigation
 * and a controlled HTTP backend. One test opens it with a purchase and follows it to its closing
 * answer; the other opens it without one and supplies the sample by hand.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { DetailBuyComponent } from './detail-buy.component';
import { NavService } from '../../foundation/navigation/nav.service';
import { ANALYTICS_PORT } from '../../foundation/platform/ports';
import { FakeNav } from '../../testing/fakes';

function setup(params: Record<string, unknown>) {
  const nav = new FakeNav();
  const analytics = { setCurrentScreen: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: NavService, useValue: nav },
      { provide: ANALYTICS_PORT, useValue: analytics },
    ],
  });
  TestBed.overrideComponent(DetailBuyComponent, { set: { template: '', imports: [], styles: [] } });
  const fixture = TestBed.createComponent(DetailBuyComponent);
  // Set before detectChanges, since that call runs the component's initialization.
  fixture.componentInstance.navParams = params;
  fixture.detectChanges();
  return { summary: fixture.componentInstance, nav, analytics, http: TestBed.inject(HttpTestingController) };
}

describe('purchase summary dialog', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('reports "Buy_det", reads the purchase and answers with its authorization', () => {
    const { summary, nav, analytics, http } = setup({ totalBuy: '41.5', type: 1, seat: [{}, {}], dissmin: 4.15 });
    expect(analytics.setCurrentScreen).toHaveBeenCalledWith('Buy_det');
    // 41.5 less the discount of 4.15 is 37.35: the discount is taken once, although there are two
    // seats.
    expect(summary.amount(summary.total())).toBe('37.35 USD');
    // With a purchase given, the sample must not even be requested.
    http.expectNone('assets/dev/buy/sample-purchase.json');
    summary.done(true);
    summary.done(false);
    expect(nav.closed).toEqual([{ data: { authorization: true } }, { data: { authorization: false } }]);
  });

  it('shows the built-in sample when opened without a purchase', async () => {
    const { summary, http } = setup({});
    http
      .expectOne('assets/dev/buy/sample-purchase.json')
      .flush({ totalBuy: '25800', goto: 0, seat: [{ name: 'Ana' }, { name: 'Pedro' }] });
    // flush delivers the response, but code awaiting it resumes only in a later microtask, so the
    // test yields once before reading.
    await Promise.resolve();
    expect(summary.summary().seat).toHaveLength(2);
    // The sample has no dissmin, so its 25800 stays whole.
    expect(summary.amount(summary.total())).toBe('$ 25.800');
  });
});
