import type { FacebookAuthResponse, FacebookPort, InAppBrowserPort } from '../ports';
import type { AppSettings } from '../../settings';
import { donePageQuery, runBrowserDialog, type DialogVerdict } from './browser-dialog';

/** What the dialog's last page says, or undefined while the dialog is still under way. */
export type FacebookDialogOutcome = { kind: 'connected'; auth: FacebookAuthResponse } | { kind: 'cancelled' };

/**
 * Reads the dialog's closing page: `done?status=connected&access_token=..&user_id=..&state=..`
 * or `done?status=cancelled&error=..&state=..`. Only the done page on the
 * dialog's origin, carrying the state this login sent, counts.
 */
export function facebookDialogOutcome(href: string, doneUrl: string, state: string): FacebookDialogOutcome | undefined {
  const query = donePageQuery(href, doneUrl);
  if (!query) {
    return undefined;
  }
  if (query.get('state') !== state) {
    return { kind: 'cancelled' };
  }
  const accessToken = query.get('access_token') ?? '';
  const userId = query.get('user_id') ?? '';
  if (query.get('status') === 'connected' && accessToken !== '' && userId !== '') {
    return { kind: 'connected', auth: { accessToken, userId } };
  }
  return { kind: 'cancelled' };
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const SESSION_KEY = 'facebook-sandbox-session';

/**
 * Facebook login in a browser against the sandbox's dialog, opened in the
 * in-app browser. The access token lives in memory only; the tab's session
 * storage keeps just the fact of a login (and the user id), so that a reload
 * still answers "connected" and signing out still logs out.
 */
export class WebFacebookPort implements FacebookPort {
  private auth: FacebookAuthResponse | undefined;

  constructor(
    private readonly settings: Pick<AppSettings, 'facebookWebDialog' | 'facebookWebGraph'>,
    private readonly browser: InAppBrowserPort,
    private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
    private readonly session: () => Storage | undefined = () => globalThis.sessionStorage,
  ) {}

  async login(permissions: string[]): Promise<FacebookAuthResponse> {
    const state = randomState();
    const dialog = new URL(this.settings.facebookWebDialog);
    dialog.searchParams.set('scope', permissions.join(','));
    dialog.searchParams.set('state', state);
    const doneUrl = new URL('done', dialog).toString();

    return runBrowserDialog(
      this.browser,
      dialog.toString(),
      (href): DialogVerdict<FacebookAuthResponse> => {
        const outcome = facebookDialogOutcome(href, doneUrl, state);
        if (!outcome) {
          return undefined;
        }
        if (outcome.kind === 'cancelled') {
          return { error: new Error('Facebook login cancelled') };
        }
        this.remember(outcome.auth);
        return { value: outcome.auth };
      },
      () => new Error('Facebook dialog closed'),
    );
  }

  async getLoginStatus(): Promise<string> {
    if (this.auth) {
      return 'connected';
    }
    try {
      return this.session()?.getItem(SESSION_KEY) ? 'connected' : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  async api(path: string): Promise<Record<string, unknown>> {
    if (!this.auth) {
      throw new Error('Not logged in to Facebook');
    }
    const answer = await this.fetcher(this.graphUrl(path), {
      headers: { Authorization: 'Bearer ' + this.auth.accessToken, Accept: 'application/json' },
    });
    if (!answer.ok) {
      throw new Error('Graph request failed with status ' + answer.status);
    }
    const record: unknown = await answer.json().catch(() => undefined);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) {
      throw new Error('Graph answer is not a record');
    }
    return record as Record<string, unknown>;
  }

  async logout(): Promise<void> {
    const token = this.auth?.accessToken;
    this.auth = undefined;
    try {
      this.session()?.removeItem(SESSION_KEY);
    } catch {
      // Nothing kept.
    }
    if (token) {
      // The sandbox revokes the token; the app has forgotten it either way.
      const revoke = new URL('logout', new URL(this.settings.facebookWebDialog)).toString();
      await this.fetcher(revoke, { method: 'POST', headers: { Authorization: 'Bearer ' + token } }).catch(
        () => undefined,
      );
    }
  }

  /** A Graph path ("/me?fields=..") below the graph base; nothing may lead outside it. */
  private graphUrl(path: string): string {
    const base = new URL(this.settings.facebookWebGraph);
    if (!base.pathname.endsWith('/')) {
      base.pathname += '/';
    }
    const relative = path.replace(/^\/+/, '');
    const target = new URL(relative, base);
    if (
      target.origin !== base.origin ||
      !target.pathname.startsWith(base.pathname) ||
      /(^|\/)\.\.?(\/|$)|%2e/i.test(relative.split('?')[0])
    ) {
      throw new Error('Not a Graph path');
    }
    return target.toString();
  }

  private remember(auth: FacebookAuthResponse): void {
    this.auth = auth;
    try {
      this.session()?.setItem(SESSION_KEY, JSON.stringify({ userId: auth.userId }));
    } catch {
      // Without session storage the login lasts as long as the page.
    }
  }
}
