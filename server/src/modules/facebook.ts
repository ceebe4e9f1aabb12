/**
 * A stand-in for Facebook's web login, for the app's web Facebook layer.
 *
 * Addresses (all on the sandbox origin):
 *
 *   GET  /facebook-sandbox/dialog?scope=public_profile,email&state=<opaque>
 *        The login dialog to open in the in-app browser frame: two invented test
 *        users, "Continuar" and "Cancelar". `state` (up to 200 characters of
 *        A-Z a-z 0-9 - _ . ~) is handed back unchanged.
 *   POST /facebook-sandbox/dialog   (the dialog's own form)
 *        Ends with a redirect to one of:
 *   GET  /facebook-sandbox/done?status=connected&access_token=<token>&user_id=<id>&expires_in=7200&granted_scopes=public_profile,email&state=<state>
 *   GET  /facebook-sandbox/done?status=cancelled&error=access_denied&state=<state>
 *        Watch page loads for this path and read the query; the page itself only
 *        says that the window may be closed.
 *   GET  /facebook-sandbox/graph/me?fields=id,name,email,first_name,picture.type(large),last_name,gender&access_token=<token>
 *        The profile, like a Graph API answer: only the fields asked (`id` always),
 *        `picture` as { data: { url, width, height, is_silhouette } }. The token may
 *        also come as "Authorization: Bearer <token>". A missing, unknown, expired
 *        or revoked token answers 400 with
 *        { error: { message, type: "OAuthException", code: 190 } }.
 *   GET  /facebook-sandbox/picture?user=<id>   the profile picture (SVG).
 *   GET or POST /facebook-sandbox/logout?access_token=<token>
 *        Revokes the token; answers { success: true }.
 *
 * Tokens are random and stored only as SHA-256 hashes; they expire after two
 * hours of sandbox time.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Ctx, PageHandler, SandboxModule } from '../core/types';
import { escapeHtml } from '../core/html';
import { readForm, redirect, send, sendHtml, sendJson } from '../core/http';
import { sha256 } from './accounts';

type Db = Database.Database;

export const FB_BASE = '/facebook-sandbox';
export const FB_DIALOG = `${FB_BASE}/dialog`;
export const FB_DONE = `${FB_BASE}/done`;
export const FB_GRAPH_ME = `${FB_BASE}/graph/me`;
export const FB_PICTURE = `${FB_BASE}/picture`;
export const FB_LOGOUT = `${FB_BASE}/logout`;

/**
 * Sets both the stored expiry and the `expires_in` told to the app, so the two agree.
 */
const TOKEN_SECONDS = 7200;
/**
 * The order here is the order in which granted permissions are reported, whatever order they were
 * asked in: `email,public_profile` comes back as `public_profile,email`.
 */
const KNOWN_SCOPES = ['public_profile', 'email'];

export interface FacebookTestUser {
  /**
   * Kept as text because 17 digits go beyond the integers a JavaScript number holds exactly; as a
   * number, the last digit could change.
   */
  id: string;
  first_name: string;
  last_name: string;
  email: string;
  gender: string;
  /**
   * Goes unescaped into a style attribute and an SVG fill, so it has to stay a plain CSS colour.
   */
  colour: string;
}

export const FACEBOOK_TEST_USERS: readonly FacebookTestUser[] = [
  {
    id: '10219876543210001',
    first_name: 'Camila',
    last_name: 'Rojas',
    email: 'camila.rojas@facebook-sandbox.test',
    gender: 'female',
    colour: '#c2185b',
  },
  {
    id: '10219876543210002',
    first_name: 'Diego',
    last_name: 'Peña',
    email: 'diego.pena@facebook-sandbox.test',
    gender: 'male',
    colour: '#00796b',
  },
];

/**
 * Can run again on an existing database without losing tokens. The default for `revoked` is what
 * lets issueToken leave that column out.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS facebook_tokens (
      token_hash TEXT PRIMARY KEY,     -- SHA-256 of the access token handed to the app
      fb_user_id TEXT NOT NULL,        -- one of the invented test users
      scopes TEXT NOT NULL,            -- granted permissions, comma separated
      expires_at TEXT NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    );
  `);
}

/**
 * Null, undefined and unknown ids give undefined. The dialog turns that into a cancel, the picture
 * page into a 404, and tokenOwner into a refused token.
 */
function testUser(id: string | null | undefined): FacebookTestUser | undefined {
  return FACEBOOK_TEST_USERS.find((u) => u.id === id);
}

/**
 * Keeps the state whole or drops it whole; it is never shortened or repaired, since the app
 * compares it with what it sent. 200 allowed characters pass unchanged, while 201, or a single
 * space, give an empty string.
 */
function cleanState(value: string | null | undefined): string {
  const state = value ?? '';
  return /^[A-Za-z0-9\-_.~]{0,200}$/.test(state) ? state : '';
}

/**
 * Narrows the request to the known permissions and falls back to `public_profile`, so the result
 * is never empty. For example `email, user_photos` gives `email`, and `user_photos` alone gives
 * `public_profile`.
 */
function grantedScopes(asked: string | null | undefined): string[] {
  const wanted = (asked ?? '').split(',').map((s) => s.trim());
  const granted = KNOWN_SCOPES.filter((s) => wanted.includes(s));
  return granted.length > 0 ? granted : ['public_profile'];
}

/**
 * Stores the hash with the user, scopes and expiry, and returns the plain token, which cannot be
 * read back from the table later. 24 random bytes make 32 base64url characters, so a token has 36
 * with its prefix: well under the 200 that tokenOwner accepts, and free of characters that need
 * escaping in a query.
 */
export function issueToken(ctx: Ctx, user: FacebookTestUser, scopes: string[]): string {
  const token = `FBSB${randomBytes(24).toString('base64url')}`;
  // Uses the sandbox clock, the same one tokenOwner compares with, so moving that clock makes
  // tokens expire.
  const expires = new Date(ctx.clock.now().getTime() + TOKEN_SECONDS * 1000);
  ctx.db
    .prepare('INSERT INTO facebook_tokens (token_hash, fb_user_id, scopes, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), user.id, scopes.join(','), expires.toISOString());
  return token;
}

interface TokenRow {
  fb_user_id: string;
  scopes: string;
  expires_at: string;
  revoked: number;
}

/**
 * Finds the user and scopes behind a plain token by hashing it and looking the hash up. Empty,
 * overlong, unknown, revoked and expired tokens give the same undefined, so callers cannot tell
 * the cases apart. The length check spares hashing and a query for oversized input.
 */
function tokenOwner(ctx: Ctx, token: string): { user: FacebookTestUser; scopes: string[] } | undefined {
  if (token === '' || token.length > 200) {
    return undefined;
  }
  const row = ctx.db.prepare('SELECT * FROM facebook_tokens WHERE token_hash = ?').get(sha256(token)) as
    TokenRow | undefined;
  // A token is already expired at the exact instant of `expires_at`, hence `<=`. The stored ISO
  // text parses back to the same millisecond.
  if (!row || row.revoked === 1 || Date.parse(row.expires_at) <= ctx.clock.now().getTime()) {
    return undefined;
  }
  const user = testUser(row.fb_user_id);
  // A row whose user has since left the test list yields undefined too, as if the token were
  // unknown.
  return user && { user, scopes: row.scopes.split(',') };
}

/**
 * A Bearer header wins over the query. Any other header is passed over: `Basic abc` together with
 * `access_token=T` gives `T`. With neither, the result is an empty string, which tokenOwner
 * refuses and logout skips.
 */
function tokenOf(url: URL, authorization: string | undefined): string {
  const bearer = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  return bearer?.[1] ?? url.searchParams.get('access_token') ?? '';
}

// ---------------------------------------------------------------------------
// Pages

/** Facebook's look rather than the seller's, so that the dialog reads as the other party's. */
function fbPage(body: string): string {
  // The body is inserted as it stands, so callers must escape the values they put into it.
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Facebook (sandbox)</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f0f2f5; color: #1c1e21; }
  header { background: #1565c0; color: #fff; padding: 14px 16px; font-size: 20px; font-weight: 700; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; }
  .user { display: flex; align-items: center; gap: 12px; padding: 10px; margin: 8px 0; background: #fff; border-radius: 8px; }
  .badge { width: 40px; height: 40px; border-radius: 50%; color: #fff; display: flex; align-items: center; justify-content: center; font-weight: 600; }
  fieldset { border: 0; padding: 0; margin: 0; }
  .actions { display: flex; gap: 12px; }
  button { flex: 1; margin-top: 16px; padding: 12px; font-size: 16px; font-weight: 600; border: 0; border-radius: 6px; background: #1565c0; color: #fff; }
  button.secondary { background: #e4e6eb; color: #1c1e21; }
</style></head>
<body><header>facebook <small>(sandbox)</small></header><main>${body}</main></body></html>`;
}

/**
 * Narrows the scope before showing it, so the sentence on the page and the hidden field name the
 * same permissions that the form post will grant. With both permissions it reads "tu nombre y foto
 * de perfil y tu correo electrónico".
 */
function dialogPage(scope: string, state: string): string {
  const scopes = grantedScopes(scope);
  const asks = scopes.map((s) => (s === 'email' ? 'tu correo electrónico' : 'tu nombre y foto de perfil')).join(' y ');
  // The first user starts out checked, so the form sends a valid user even if nobody touches the
  // list.
  const users = FACEBOOK_TEST_USERS.map(
    (u, i) => `
      <label class="user">
        <input type="radio" name="user" value="${escapeHtml(u.id)}"${i === 0 ? ' checked' : ''}>
        <span class="badge" style="background:${u.colour}" aria-hidden="true">${escapeHtml(u.first_name[0] + u.last_name[0])}</span>
        <span>${escapeHtml(`${u.first_name} ${u.last_name}`)}<br><small>${escapeHtml(u.email)}</small></span>
      </label>`,
  ).join('');
  // Both buttons are named `action`, and the browser sends the value of the pressed one alone. The
  // hidden fields carry scope and state across to the post, because the server keeps nothing about
  // an open dialog.
  return fbPage(
    `<p><strong>Andeluz</strong> quiere acceder a ${escapeHtml(asks)}.</p>
    <form method="post" action="${FB_DIALOG}">
      <fieldset>
        <legend>Elige una cuenta de prueba</legend>
        ${users}
      </fieldset>
      <input type="hidden" name="scope" value="${escapeHtml(scopes.join(','))}">
      <input type="hidden" name="state" value="${escapeHtml(state)}">
      <div class="actions">
        <button type="submit" name="action" value="continue">Continuar</button>
        <button type="submit" name="action" value="cancel" class="secondary">Cancelar</button>
      </div>
    </form>`,
  );
}

/**
 * Serves both steps of the login on one address: a POST decides the outcome, and every other
 * method shows the page.
 */
const dialog: PageHandler = async (req, res, url, ctx) => {
  if (req.method !== 'POST') {
    sendHtml(res, 200, dialogPage(url.searchParams.get('scope') ?? '', cleanState(url.searchParams.get('state'))));
    return;
  }
  const form = await readForm(req);
  // Checked again here, because a form can be posted without the dialog page having produced it.
  // The same goes for the scope below.
  const state = cleanState(form.get('state'));
  const user = testUser(form.get('user'));
  const done = new URLSearchParams();
  // Anything but a clear yes counts as a cancel, including a missing action or an unknown user,
  // and no token is issued.
  if (form.get('action') !== 'continue' || !user) {
    done.set('status', 'cancelled');
    done.set('error', 'access_denied');
  } else {
    const scopes = grantedScopes(form.get('scope'));
    done.set('status', 'connected');
    done.set('access_token', issueToken(ctx, user, scopes));
    done.set('user_id', user.id);
    done.set('expires_in', String(TOKEN_SECONDS));
    done.set('granted_scopes', scopes.join(','));
  }
  // Set for both outcomes, so the app can match a cancel to its request as well. A dropped state
  // still appears, as an empty parameter.
  done.set('state', state);
  redirect(res, `${FB_DONE}?${done.toString()}`);
};

/**
 * Looks at `status` alone: any value other than `connected`, or none, shows the cancel text. The
 * token in the address is neither checked nor used.
 */
const donePage: PageHandler = (_req, res, url) => {
  const connected = url.searchParams.get('status') === 'connected';
  sendHtml(
    res,
    200,
    fbPage(
      connected
        ? '<p>Listo. Ya puedes volver a Andeluz.</p>'
        : '<p>Cancelaste el ingreso con Facebook. Ya puedes volver a Andeluz.</p>',
    ),
  );
};

/** Top-level names of a Graph `fields` list: "picture.type(large)" asks for "picture". */
export function fieldNames(fields: string): string[] {
  // Splits at commas outside brackets, with `depth` counting the open ones. In
  // `friends{name,id},email` the first comma is met at depth 1 and kept, the second at depth 0
  // ends the name.
  const names: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of fields) {
    if (ch === '(' || ch === '{') {
      depth += 1;
    } else if (ch === ')' || ch === '}') {
      // Held at zero so that a stray closing bracket does not push the depth below it; otherwise
      // the commas after it would no longer split.
      depth = Math.max(0, depth - 1);
    } else if (ch === ',' && depth === 0) {
      names.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  // The last name has no comma after it. An empty list adds an empty string here, which the filter
  // below removes.
  names.push(current);
  // Cuts each entry at its first dot or opening bracket: `picture.width(100).height(100)` becomes
  // `picture`.
  return names.map((n) => n.trim().split(/[.({]/)[0]).filter((n) => n !== '');
}

/**
 * Builds the full profile first and then copies the fields asked for, so the order of the answer
 * follows the request after `id`.
 */
export function profileOf(ctx: Ctx, user: FacebookTestUser, scopes: string[], fields: string): Record<string, unknown> {
  const all: Record<string, unknown> = {
    id: user.id,
    name: `${user.first_name} ${user.last_name}`,
    first_name: user.first_name,
    last_name: user.last_name,
    gender: user.gender,
    picture: {
      data: {
        url: `${ctx.config.publicOrigin}${FB_PICTURE}?user=${user.id}`,
        width: 200,
        height: 200,
        is_silhouette: false,
      },
    },
  };
  // Without the permission the key does not exist at all, so the copy loop below passes over a
  // requested `email` with no error.
  if (scopes.includes('email')) {
    all['email'] = user.email;
  }
  // A blank list means id and name. A list holding just commas is not blank: it yields no names,
  // and the answer has the id alone.
  const asked = fields.trim() === '' ? ['id', 'name'] : fieldNames(fields);
  const profile: Record<string, unknown> = { id: user.id };
  for (const name of asked) {
    if (name in all) {
      profile[name] = all[name];
    }
  }
  return profile;
}

/**
 * Each kind of bad token gets the same 400 answer; the app can recognise it by code 190.
 */
const graphMe: PageHandler = (req, res, url, ctx) => {
  const owner = tokenOwner(ctx, tokenOf(url, req.headers.authorization));
  if (!owner) {
    sendJson(res, 400, {
      error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
    });
    return;
  }
  sendJson(res, 200, profileOf(ctx, owner.user, owner.scopes, url.searchParams.get('fields') ?? ''));
};

/**
 * Needs no token, so the address given in a profile can be used directly as an image source.
 */
const picture: PageHandler = (_req, res, url) => {
  const user = testUser(url.searchParams.get('user'));
  if (!user) {
    send(res, 404, 'text/plain; charset=utf-8', 'No encontrado');
    return;
  }
  const initials = escapeHtml(user.first_name[0] + user.last_name[0]);
  // May be cached for an hour, since the drawing depends on nothing but the fixed data of the
  // user.
  send(
    res,
    200,
    'image/svg+xml',
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
      `<rect width="200" height="200" fill="${user.colour}"/>` +
      `<text x="100" y="124" font-family="sans-serif" font-size="72" font-weight="600" fill="#fff" text-anchor="middle">${initials}</text>` +
      `</svg>`,
    { 'Cache-Control': 'public, max-age=3600' },
  );
};

/**
 * Marks the row as revoked rather than deleting it. Unknown, missing and already revoked tokens
 * are answered with success too, so calling it twice does no harm.
 */
const logout: PageHandler = (req, res, url, ctx) => {
  const token = tokenOf(url, req.headers.authorization);
  if (token !== '' && token.length <= 200) {
    ctx.db.prepare('UPDATE facebook_tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(token));
  }
  sendJson(res, 200, { success: true });
};

/**
 * Ties the handlers to their addresses. Login, profile and logout work on the table that `migrate`
 * creates, so it has to run before they are called.
 */
export const module: SandboxModule = {
  name: 'facebook',
  migrate,
  pages: {
    [FB_DIALOG]: dialog,
    [FB_DONE]: donePage,
    [FB_GRAPH_ME]: graphMe,
    [FB_PICTURE]: picture,
    [FB_LOGOUT]: logout,
  },
};
