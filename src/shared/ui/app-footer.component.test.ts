/*
 * Checks where the three footer buttons lead, with and without a user id, by recording the page
 * names given to a stubbed NavService.
 */
import { TestBed } from '@angular/core/testing';
import { NavService } from '../../foundation/navigation/nav.service';
import { SessionProvider } from '../../providers/session/session.provider';
import { AppFooterComponent } from './app-footer.component';

describe('bottom bar', () => {
  it.each([
    [false, 'HomePage', 'LoginPage', 'LoginPage'],
    [true, 'HomePage', 'AccountPage', 'ListPage'],
  ] as const)('with a user id %s: search -> %s, account -> %s, trips -> %s', (hasId, home, account, trips) => {
    // The stub pushes before its promise settles, so the list is complete right after the three
    // calls although the footer awaits nothing.
    const roots: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NavService, useValue: { setRoot: async (name: string) => void roots.push(name) } },
        { provide: SessionProvider, useValue: { hasUserId: () => hasId } },
      ],
    });
    // The injection context lets the field initialisers call inject() without rendering the
    // template.
    const footer = TestBed.runInInjectionContext(() => new AppFooterComponent());
    footer.goHome();
    footer.goAccount();
    footer.goBuys();
    expect(roots).toEqual([home, account, trips]);
  });
});
