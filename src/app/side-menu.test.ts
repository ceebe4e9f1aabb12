/*
 * Exercises the controller with no menu element on the page: the enabled wish is kept, and a
 * request to open waits for `drawn()` or the time limit.
 */
import { TestBed } from '@angular/core/testing';
import { MENU_LOAD_WAIT_MS, SideMenuController } from './side-menu';

describe('the side menu drawn after the first screen', () => {
  let menus: SideMenuController;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [SideMenuController] });
    menus = TestBed.inject(SideMenuController);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the last wish for the main menu made before the menu exists', async () => {
    expect(menus.enabled()).toBe(false);
    await menus.enable(true, 'main');
    // Another menu's id leaves the signal at true, while the call without an id below counts as
    // one for `main`.
    await menus.enable(false, 'other');
    expect(menus.enabled()).toBe(true);
    await menus.enable(false);
    expect(menus.enabled()).toBe(false);
  });

  it('draws the menu on a request to open and opens it only once it is on the page', async () => {
    let opened = false;
    const opening = menus.open('main').then(() => (opened = true));
    expect(menus.wanted()).toBe(true);
    // Real time, far below the 3000 ms limit, so the limit cannot be what opens it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toBe(false);
    menus.drawn();
    await opening;
    expect(opened).toBe(true);
  });

  it('still answers a request to open when the menu never arrives', async () => {
    vi.useFakeTimers();
    let answered = false;
    void menus.open('main').then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(MENU_LOAD_WAIT_MS - 100);
    expect(answered).toBe(false);
    // 2900 + 200 = 3100 ms, just past the limit.
    await vi.advanceTimersByTimeAsync(200);
    expect(answered).toBe(true);
  });
});
