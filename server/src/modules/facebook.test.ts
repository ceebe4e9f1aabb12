/*
 * Runs the sandbox's Facebook login over real HTTP, with a new sandbox for each test that loads
 * just this module and starts its clock at a fixed instant. A test posts the dialog's form, takes
 * the token from the address it is redirected to, and presents that token to the profile or logout
 * address. The clock is moved by hand to reach token expiry, and the token table is read directly
 * to check what was stored.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../testing';
import {
  FACEBOOK_TEST_USERS,
  FB_DIALOG,
  FB_GRAPH_ME,
  FB_LOGOUT,
  FB_PICTURE,
  fieldNames,
  module as facebook,
} from './facebook';

const START = new Date('2026-03-02T12:00:00Z').getTime();

describe('Facebook stand-in', () => {
  let sb: TestSandbox;
  let origin: string;
  let db: Database.Database;
  const setNow = (ms: number) => sb.clock.set(ms);

  beforeEach(async () => {
    sb = await startTestSandbox({ modules: [facebook], now: new Date(START) });
    origin = sb.url;
    db = sb.ctx.db;
  });
  afterEach(() => sb.close());

  // Posts the dialog's form and returns the address it redirects to, without going there. With
  // automatic following, fetch would hide the 303 and its location. The origin as second argument
  // lets a relative location be parsed.
  const choose = async (form: Record<string, string>) => {
    const res = await fetch(`${origin}${FB_DIALOG}`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    expect(res.status).toBe(303);
    return new URL(res.headers.get('location') ?? '', origin);
  };
  // Signs in as the first test user. A login that gave no token returns an empty string, which
  // shows up later as a refused request rather than here.
  const signIn = async (scope = 'public_profile,email') => {
    const done = await choose({ user: FACEBOOK_TEST_USERS[0].id, scope, state: 'abc123', action: 'continue' });
    return done.searchParams.get('access_token') ?? '';
  };
  const me = (query: string, headers: Record<string, string> = {}) =>
    fetch(`${origin}${FB_GRAPH_ME}?${query}`, { headers });

  it('shows a dialog with the test users and both buttons, echoing the state', async () => {
    const res = await fetch(`${origin}${FB_DIALOG}?scope=public_profile,email&state=st-1`);
    const html = await res.text();
    expect(res.status).toBe(200);
    for (const user of FACEBOOK_TEST_USERS) {
      expect(html).toContain(`value="${user.id}"`);
    }
    expect(html).toContain('>Continuar</button>');
    expect(html).toContain('>Cancelar</button>');
    expect(html).toContain('name="state" value="st-1"');
    // The query decodes to `"><script>`. Those characters are outside the alphabet allowed for a
    // state, so the whole value is dropped before the page is built.
    const hostile = await (await fetch(`${origin}${FB_DIALOG}?state=%22%3E%3Cscript%3E`)).text();
    expect(hostile).not.toContain('<script>');
  });

  it('ends on the done page with a token and the user id, or with a cancel state', async () => {
    const done = await choose({
      user: FACEBOOK_TEST_USERS[1].id,
      scope: 'public_profile,email',
      state: 'xyz',
      action: 'continue',
    });
    expect(done.pathname).toBe('/facebook-sandbox/done');
    expect(Object.fromEntries(done.searchParams)).toMatchObject({
      status: 'connected',
      user_id: FACEBOOK_TEST_USERS[1].id,
      expires_in: '7200',
      granted_scopes: 'public_profile,email',
      state: 'xyz',
    });
    const token = done.searchParams.get('access_token') ?? '';
    expect(token.length).toBeGreaterThan(20);
    // The table may hold the hash of the token but not the token itself, in whichever column.
    expect(JSON.stringify(db.prepare('SELECT * FROM facebook_tokens').all())).not.toContain(token);
    expect((await fetch(done)).status).toBe(200);

    const cancelled = await choose({ user: FACEBOOK_TEST_USERS[0].id, state: 'xyz', action: 'cancel' });
    expect(Object.fromEntries(cancelled.searchParams)).toEqual({
      status: 'cancelled',
      error: 'access_denied',
      state: 'xyz',
    });
    // Pressing continue is not enough: a user id that is not in the list ends like a cancel.
    const unknown = await choose({ user: 'impostor', action: 'continue' });
    expect(unknown.searchParams.get('status')).toBe('cancelled');
  });

  it('answers the profile request with the fields asked, for a valid token only', async () => {
    const token = await signIn();
    const fields = 'id,name,email,first_name,picture.type(large),last_name,gender';
    const res = await me(`fields=${encodeURIComponent(fields)}&access_token=${token}`);
    expect(res.status).toBe(200);
    const user = FACEBOOK_TEST_USERS[0];
    const profile = (await res.json()) as Record<string, unknown>;
    expect(profile).toEqual({
      id: user.id,
      name: 'Camila Rojas',
      email: user.email,
      first_name: 'Camila',
      last_name: 'Rojas',
      gender: 'female',
      picture: {
        data: { url: `${sb.url}${FB_PICTURE}?user=${user.id}`, width: 200, height: 200, is_silhouette: false },
      },
    });
    // With no token in the query, the header alone must identify the user. The id comes back
    // although it was not asked for.
    const bearer = await me('fields=first_name', { Authorization: `Bearer ${token}` });
    expect(await bearer.json()).toEqual({ id: user.id, first_name: 'Camila' });

    const picture = await fetch(`${origin}${FB_PICTURE}?user=${user.id}`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
  });

  it('leaves out the e-mail when that permission was not granted', async () => {
    const token = await signIn('public_profile');
    // The e-mail is asked for here, so its absence comes from the scope. The key is missing
    // altogether, not null.
    const profile = (await (await me(`fields=id,email,first_name&access_token=${token}`)).json()) as object;
    expect(profile).toEqual({ id: FACEBOOK_TEST_USERS[0].id, first_name: 'Camila' });
  });

  it('refuses missing, unknown, expired and revoked tokens like the Graph API', async () => {
    const token = await signIn();
    const refused = async (query: string) => {
      const res = await me(query);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ error: { type: 'OAuthException', code: 190 } });
    };
    await refused('fields=id');
    await refused('fields=id&access_token=FBSBinventado');

    // The token was issued at START for 7200 seconds: one second before the end it still works,
    // and at exactly 7200 seconds it is refused.
    setNow(START + 7199_000);
    expect((await me(`access_token=${token}`)).status).toBe(200);
    setNow(START + 7200_000);
    await refused(`access_token=${token}`);

    // The clock goes back first, so the second token is well within its life and its refusal can
    // only come from the logout.
    setNow(START);
    const second = await signIn();
    expect((await fetch(`${origin}${FB_LOGOUT}?access_token=${second}`)).status).toBe(200);
    await refused(`access_token=${second}`);
  });

  // Commas inside parentheses or braces do not split, so `friends{name,id}` counts as one name.
  // Blanks and empty entries fall away.
  it.each([
    ['id,name,email', ['id', 'name', 'email']],
    ['id,picture.type(large),last_name', ['id', 'picture', 'last_name']],
    ['picture.width(100).height(100),friends{name,id}', ['picture', 'friends']],
    [' id , , name ', ['id', 'name']],
  ])('reads the top-level names of %j', (fields, names) => {
    expect(fieldNames(fields)).toEqual(names);
  });
});
