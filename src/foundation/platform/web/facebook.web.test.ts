/*
 * Checks the Facebook login in a browser by playing the dialog through a fake in-app browser and
 * the graph endpoint through a fetch mock. A login opens the dialog with a random state, and the
 * test answers by reporting a done page that repeats that state. The token this yields stays in
 * the port's memory and feeds the later graph and logout requests, while session storage keeps a
 * marker that outlives the port object. Logging in makes no fetch, so recorded fetch calls belong
 * to api or logout.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookPort } from '../ports';
import { WebFacebookPort, facebookDialogOutcome } from './facebook.web';
import { FakeBrowser } from '../../../testing/fakes';

/** The state a login sent to the dialog. */
const stateOf = (browser: FakeBrowser): string => new URL(browser.url).searchParams.get('state') ?? '';

const DIALOG = 'http://localhost:8100/facebook-sandbox/dialog';
/**
 * The port derives this address by resolving "done" against the dialog's address, which replaces
 * the last path segment: /facebook-sandbox/dialog becomes /facebook-sandbox/done.
 */
const DONE = 'http://localhost:8100/facebook-sandbox/done';
const GRAPH = 'http://localhost:8100/facebook-sandbox/graph/';
const PROFILE_PATH = '/me?fields=id,name,email,first_name,picture.type(large),last_name,gender';

function jsonAnswer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('facebookDialogOutcome', () => {
  it.each([
    [
      'connected',
      `${DONE}?status=connected&access_token=FBSBtoken&user_id=1021&expires_in=7200&state=s1`,
      { kind: 'connected', auth: { accessToken: 'FBSBtoken', userId: '1021' } },
    ],
    ['cancelled', `${DONE}?status=cancelled&error=access_denied&state=s1`, { kind: 'cancelled' }],
    ["another login's state", `${DONE}?status=connected&access_token=t&user_id=1&state=other`, { kind: 'cancelled' }],
    ['connected without a token', `${DONE}?status=connected&user_id=1&state=s1`, { kind: 'cancelled' }],
    ['the dialog itself', `${DIALOG}?scope=email&state=s1`, undefined],
    [
      'a done page on another origin',
      `http://evil.test/facebook-sandbox/done?status=connected&access_token=t&user_id=1&state=s1`,
      undefined,
    ],
  ])('%s', (_label, href, expected) => {
    // An undefined outcome means the dialog goes on, as for a page that is not the done page. A
    // done page that lacks the right state, the token or the user id ends the login as cancelled.
    expect(facebookDialogOutcome(href, DONE, 's1')).toEqual(expected);
  });
});

describe('WebFacebookPort', () => {
  let browser: FakeBrowser;
  let fetcher: ReturnType<typeof vi.fn<typeof fetch>>;
  let port: FacebookPort;

  beforeEach(() => {
    // The marker of an earlier test's login would make getLoginStatus answer "connected" for a
    // port that never logged in.
    sessionStorage.clear();
    browser = new FakeBrowser();
    fetcher = vi.fn<typeof fetch>();
    port = new WebFacebookPort({ facebookWebDialog: DIALOG, facebookWebGraph: GRAPH }, browser, fetcher);
  });

  // Completes a login for tests that need one. The state has to be read from the opened address,
  // because the port draws a new one for each login and treats any other as a cancellation.
  async function logIn(): Promise<void> {
    const login = port.login(['public_profile', 'email']);
    // The dialog is opened before login returns its promise. This turn lets pending promise
    // callbacks, such as the one that receives the browser's handle, run before a page is
    // reported.
    await Promise.resolve();
    browser.events.pageLoaded?.(
      `${DONE}?status=connected&access_token=FBSBsecret&user_id=1021&state=${stateOf(browser)}`,
    );
    await login;
  }

  it('opens the dialog with the permissions and a fresh state, and resolves with the token and user id', async () => {
    const login = port.login(['public_profile', 'email']);
    await Promise.resolve();
    const opened = new URL(browser.url);
    expect(opened.origin + opened.pathname).toBe(DIALOG);
    expect(opened.searchParams.get('scope')).toBe('public_profile,email');
    // Sixteen random bytes, each written as two hex digits, give 32 characters.
    expect(stateOf(browser)).toMatch(/^[0-9a-f]{32}$/);
    browser.events.pageLoaded?.(
      `${DONE}?status=connected&access_token=FBSBsecret&user_id=1021&state=${stateOf(browser)}`,
    );
    await expect(login).resolves.toEqual({ accessToken: 'FBSBsecret', userId: '1021' });
    expect(browser.close).toHaveBeenCalled();
    expect(await port.getLoginStatus()).toBe('connected');
    expect(JSON.stringify(sessionStorage)).not.toContain('FBSBsecret');
  });

  it.each([
    [
      'cancelled in the dialog',
      (b: FakeBrowser) => b.events.pageLoaded?.(`${DONE}?status=cancelled&error=access_denied&state=${stateOf(b)}`),
    ],
    ['dialog closed', (b: FakeBrowser) => b.events.closed?.(undefined)],
  ])('fails when %s and stays logged out', async (_label, act) => {
    const login = port.login(['public_profile', 'email']);
    await Promise.resolve();
    act(browser);
    await expect(login).rejects.toThrow();
    // The port remembers a login only on a connected outcome, so neither ending leaves a token or
    // a marker behind.
    expect(await port.getLoginStatus()).not.toBe('connected');
  });

  it('asks the graph endpoint with the token in a header, not in the address', async () => {
    await logIn();
    fetcher.mockResolvedValue(jsonAnswer({ id: '1021', first_name: 'Camila', picture: { data: { url: 'x' } } }));
    await expect(port.api(PROFILE_PATH, ['public_profile', 'email'])).resolves.toMatchObject({ first_name: 'Camila' });
    const [url, init] = fetcher.mock.calls[0];
    // The path's leading slash is dropped before it is resolved against the graph base. Otherwise
    // "/me" would replace the base's whole path instead of extending it.
    expect(String(url)).toBe(GRAPH + PROFILE_PATH.slice(1));
    expect(String(url)).not.toContain('FBSBsecret');
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer FBSBsecret');
  });

  it.each([
    ['an OAuth error', () => jsonAnswer({ error: { code: 190 } }, 400)],
    ['a list instead of a record', () => jsonAnswer([1, 2])],
    ['text that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('fails on %s', async (_label, answer) => {
    // Without a login, api would reject before fetching, and the test would pass without ever
    // looking at the answer.
    await logIn();
    fetcher.mockResolvedValue(answer());
    await expect(port.api(PROFILE_PATH, [])).rejects.toThrow();
  });

  it('refuses paths that lead outside the graph endpoint, and requests without a login', async () => {
    // No login has been made yet, so this valid path is refused for want of a token.
    await expect(port.api(PROFILE_PATH, [])).rejects.toThrow();
    await logIn();
    // Both dotted paths and the percent-encoded one resolve to /facebook-sandbox/logout, outside
    // the graph base, since URL parsing treats %2e%2e like two dots. The absolute address replaces
    // the base altogether.
    for (const path of ['../logout', '/me/../../logout', 'http://evil.test/me', '%2e%2e/logout']) {
      await expect(port.api(path, [])).rejects.toThrow();
    }
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('logout forgets the login and revokes the token at the sandbox', async () => {
    await logIn();
    fetcher.mockResolvedValue(jsonAnswer({ success: true }));
    await port.logout();
    expect(await port.getLoginStatus()).toBe('unknown');
    const [url, init] = fetcher.mock.calls[0];
    // Like the done page, the logout address is resolved against the dialog's address and not
    // against the graph base.
    expect(String(url)).toBe('http://localhost:8100/facebook-sandbox/logout');
    expect(init?.method).toBe('POST');
    await expect(port.api(PROFILE_PATH, [])).rejects.toThrow();
  });

  it('still reports a login made before a reload of the page', async () => {
    await logIn();
    // A second port over the same session storage stands for the reloaded page: it has no token,
    // but it finds the marker.
    const reloaded = new WebFacebookPort({ facebookWebDialog: DIALOG, facebookWebGraph: GRAPH }, browser, fetcher);
    expect(await reloaded.getLoginStatus()).toBe('connected');
    // With no token in memory there is nothing to revoke, so logout just removes the marker and
    // sends no request.
    await reloaded.logout();
    expect(await reloaded.getLoginStatus()).toBe('unknown');
  });
});
