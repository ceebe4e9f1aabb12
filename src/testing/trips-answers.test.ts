/*
 * My trips, the cancellations list, the cancellation detail and the refund
 * request, fed generated answers: nothing escapes, the loading indicator
 * goes away, and each screen can still be drawn and used. The two lists are
 * rendered with their templates, so the date pipe and the bindings see the
 * data too; the detail and the refund form are driven through their state.
 */
import fc from 'fast-check';
import { ListPage } from '../pages/list/list.page';
import { buildList as buildTrips, type Ticket } from '../shared/records/tickets';
import { CancelationPage } from '../pages/cancelation/cancelation.page';
import { CancelDetailPage } from '../pages/cancel-detail/cancel-detail.page';
import { ConfirmedCancelationPage } from '../pages/confirmed-cancelation/confirmed-cancelation.page';
import { asRecords } from '../foundation/lenient';
import type { Type } from '@angular/core';
import { Harness, expectLegible, expectReached, expectSound, readState, sentSoFar, withHarness } from './harness';
import { many, near, replies, sample } from './answers';
import { ANSWERS, ticket } from './templates';
import { registerShellIcons } from '../shared/ui/icons';
import { DRAWN, DRAWN_RUNS, angularWarnings, RUNS, generatedCaseHooks } from './setup';

const customer = { id: 7, firstname: 'Ana', email: 'viajero@andeluz.test' };

/** Tickets as the trips list builds them from an answer near the well-formed one. */
const tripsTickets = near(many(ticket), DRAWN).map((value) => {
  const lists = buildTrips(asRecords(value), 0);
  return [...lists.ticketsCurrent, ...lists.ticketsPast];
});
const oneTicket = tripsTickets.map((list): Ticket | Record<string, unknown> => list[0] ?? {});

generatedCaseHooks(registerShellIcons);

/**
 * A signed-in customer's list screen, drawn with its template and fed any
 * answers of `type`, is used by `use`; after that every signal still reads,
 * nothing escaped, the indicator went away and nothing garbled is drawn.
 */
async function usedWithAnyAnswer<T extends object>(
  type: 'tickets_by_id' | 'cancelled_by_id',
  screen: Type<T>,
  use: (page: T, h: Harness) => Promise<void>,
): Promise<void> {
  sentSoFar.clear();
  await fc.assert(
    fc.asyncProperty(replies(ANSWERS[type], DRAWN), async (answers) => {
      await withHarness({ script: { [type]: answers } }, async (h) => {
        await h.session.newUser(customer, '');
        const page = h.render(screen).componentInstance;
        await use(page, h);
        await h.settle();
        h.draw();
        readState(page, h.escapes);
        expectSound(h, 'using the list');
        expectLegible(h, 'using the list');
      });
    }),
    DRAWN_RUNS,
  );
  expectReached([type]);
}

describe('ListPage with any tickets_by_id answer', () => {
  it('shows the well-formed answer (the harness reaches the lists)', async () => {
    await withHarness(
      { script: { tickets_by_id: [{ text: JSON.stringify(sample(ANSWERS.tickets_by_id)) }] } },
      async (h) => {
        await h.session.newUser(customer, '');
        const page = h.render(ListPage).componentInstance;
        page.ionViewWillEnter();
        await h.settle();
        h.draw();
        expect(page.ticketsCurrent().length).toBe(1);
        expectSound(h, 'the well-formed answer');
      },
    );
  });

  it(
    'draws the lists, opens a ticket, its PDF and its cancellation, and never keeps the indicator',
    { timeout: 60_000 },
    () =>
      usedWithAnyAnswer('tickets_by_id', ListPage, async (page, h) => {
        page.ionViewWillEnter();
        await h.settle();
        h.draw();
        expectSound(h, 'the first tickets answer');
        expect(page.load()).toBe(false);
        expect(readState(page, h.escapes)).toBeGreaterThan(0);
        const first = page.tickets()[0] ?? page.ticketsPast()[0];
        if (first) {
          await h.tap('the card', () => page.expandItem(first));
          h.draw();
          const shown = page.tickets()[0] ?? page.ticketsPast()[0];
          await h.tap('"Ver Boleto"', () => page.checkFileExist(shown));
          await h.tap('"Anular"', () => page.viewCancel(shown));
          page.confirmed(shown);
          page.cancellable(shown);
        }
        await h.tap('the tab "Realizados"', () => page.onTab('1'));
        h.draw();
        // Each showing asks again; the next reply may differ.
        page.ionViewWillEnter();
      }),
  );
});

describe('CancelationPage with any cancelled_by_id answer', () => {
  it('draws both tabs and opens both areas of a card', { timeout: 60_000 }, () =>
    usedWithAnyAnswer('cancelled_by_id', CancelationPage, async (page, h) => {
      page.ngOnInit();
      await h.settle();
      h.draw();
      expectSound(h, 'the cancellations answer');
      expect(page.load()).toBe(false);
      const first = page.tickets()[0] ?? page.ticketsPast()[0];
      if (first) {
        await h.tap('the ticket area', () => page.expandItem(first));
        const again = page.tickets()[0] ?? page.ticketsPast()[0];
        await h.tap('the deposit area', () => page.expandItem2(again));
        page.lines(again);
        h.draw();
      }
      await h.tap('the tab "Pagadas"', () => page.onTab(1));
      h.draw();
      await h.tap('a reload', () => page.getTickets('cancelled_by_id'));
    }),
  );
});

describe('CancelDetailPage with any ticket and any cancellation answer', () => {
  it('offers, generates the coupon or cancels with PayPal, and closes', async () => {
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(
        oneTicket,
        fc.constantFrom('WEBPAY', 'PAYPAL'),
        replies(ANSWERS.cancel_ticket_webpay),
        replies(ANSWERS.cancel_ticket_paypal),
        fc.boolean(),
        async (ticketRecord, method, coupon, paypal, withConditions) => {
          await withHarness({ script: { cancel_ticket_webpay: coupon, cancel_ticket_paypal: paypal } }, async (h) => {
            await h.session.newUser(customer, '');
            // Paid with WebPay or with PayPal, which decides the refund offered.
            const item = { ...ticketRecord, paymentmethod: method };
            const params = withConditions ? { item, cond_pago: 'condiciones' } : { item };
            const page = h.create(CancelDetailPage, params);
            page.ngOnInit();
            expectSound(h, 'opening the detail');
            await h.tap('"Anular y generar cupón"', () => page.changeCupon());
            await h.tap('"Confirma anulación y generar cupón"', () => page.generateCupon());
            await h.settle();
            readState(page, h.escapes);
            expectSound(h, 'the coupon cancellation');
            await h.tap('"Anular" / "Anular con PayPal"', () => page.cancelTicket());
            await h.retryAll();
            expectSound(h, 'the PayPal cancellation');
            await h.tap('"Cerrar"', () => page.back());
            page.ionViewWillEnter();
            readState(page, h.escapes);
            expectSound(h, 'closing');
          });
        },
      ),
      RUNS,
    );
    expectReached(['cancel_ticket_webpay', 'cancel_ticket_paypal']);
  }, 60_000);
});

describe('ConfirmedCancelationPage with any bank and cancellation answer', () => {
  it('fills the choices, sends the transfer cancellation and keeps the form usable', async () => {
    sentSoFar.clear();
    await fc.assert(
      fc.asyncProperty(
        oneTicket,
        replies(ANSWERS.bank),
        replies(ANSWERS.cancel_ticket_webpay),
        async (ticketParam, bank, cancel) => {
          await withHarness({ script: { bank, cancel_ticket_webpay: cancel } }, async (h) => {
            await h.session.newUser(customer, '');
            const page = h.create(ConfirmedCancelationPage, { ticket: ticketParam, cond_pago: 'condiciones' });
            page.ngOnInit();
            await h.settle();
            expectSound(h, 'the bank answer');
            page.buyForm.setValue({
              fullname: 'Ana Pérez',
              rut: '12.345.678-5',
              bank: page.listBanks()[0] ?? 'Banco Estado',
              accountType: page.listAccount()[0] ?? 'Cuenta Vista',
              accountNumber: '1234567890',
            });
            await h.tap('"Anular pasaje"', () => page.cancelTicket());
            await h.settle();
            await h.retryAll();
            expectSound(h, 'the transfer cancellation');
            readState(page, h.escapes);
            // The next opening reads the cache, or asks again when nothing usable was kept.
            const again = h.create(ConfirmedCancelationPage, { ticket: ticketParam });
            again.ngOnInit();
            await h.settle();
            readState(again, h.escapes);
            expectSound(h, 'opening the form again');
          });
        },
      ),
      RUNS,
    );
    expectReached(['bank', 'cancel_ticket_webpay']);
  }, 60_000);

  // Counterexample: the bank answer [{"bancos":["BCI","BCI"],"tipo_cta":["Cuenta Vista"]}]. The
  // names are the keys of the choices' @for (src/pages/confirmed-cancelation/confirmed-cancelation.page.html:51,
  // and :68 for the account types), so Angular reports NG0955 on every redraw and may reuse the wrong
  // option; the lists are tracked by position now.
  it('draws a bank list that names a bank twice without duplicate keys', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom('BCI', 'Banco Estado', 'Santander'), { maxLength: 5 }),
        async (bancos) => {
          const text = JSON.stringify([{ bancos, tipo_cta: ['Cuenta Vista'] }]);
          await withHarness({ script: { bank: [{ text }] } }, async (h) => {
            angularWarnings.length = 0;
            await h.session.newUser(customer, '');
            const page = h.render(ConfirmedCancelationPage, { ticket: {} }).componentInstance;
            page.ngOnInit();
            await h.settle();
            h.draw();
            // Typing redraws the choices.
            page.buyForm.controls.fullname.setValue('Ana Pérez');
            await h.settle();
            h.draw();
            expect(angularWarnings.filter((w) => w.includes('NG0955'))).toEqual([]);
          });
        },
      ),
      { numRuns: 30, examples: [[['BCI', 'BCI']]] },
    );
  }, 60_000);
});
