/**
 * Customers: registration (plain and Facebook), sign-in, password recovery and
 * profile updates.
 *
 * SOAP endpoints:
 *   user_register.php      register_ws       (a request with `fbid` registers a Facebook customer)
 *   user_login.php         login_ws
 *   user_recover_email.php recover_email_ws
 *   user_update.php        update_ws
 * Page:
 *   GET/POST /cuenta/restablecer?token=...   sets a new password from the link of the recovery mail
 *
 * For other modules:
 *   findUserById(db: Database, id: number):
 *     { id: number; email: string; firstname: string; lastname: string; phone: string; rut: string; country: string } | undefined
 *
 * Passwords (and the Facebook user identifier, which the app sends as the
 * password of a Facebook customer) are kept only as salted scrypt hashes.
 * Nothing here logs a request, a password or a token.
 *
 * The small answer helpers at the end (refusals, id parsing) are shared by
 * the other customer modules (travelers, points, trips, facebook).
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import { escapeHtml, sitePage } from '../core/html';
import { readForm, sendHtml } from '../core/http';
import { insertWithFreshId } from '../core/ids';
import type { Ctx, PageHandler, SandboxModule, SoapArgs } from '../core/types';

type Db = Database.Database;

/** Codes carried in `number_error` by the customer modules. */
export const ErrorCode = {
  badCredentials: 1,
  emailTaken: 2,
  invalidInput: 3,
  unknownUser: 4,
  notFound: 5,
  notEnoughPoints: 7,
  notCancellable: 8,
  alreadyCancelled: 9,
} as const;

/**
 * One text for all sign-in refusals, so the answer does not tell whether the address exists.
 */
export const LOGIN_FAILED = 'Correo electrónico o contraseña incorrectos';
export const EMAIL_TAKEN = 'El correo electrónico ya se encuentra registrado';
export const UNKNOWN_USER = 'Usuario no encontrado';
/**
 * Worded as a condition because known and unknown addresses receive exactly this answer.
 */
export const RECOVERY_ANSWER =
  'Si el correo está registrado en Andeluz, te enviaremos un mensaje con las instrucciones para recuperar tu contraseña.';

/** Address the recovery mail's link leads to. */
export const RESET_PAGE = '/cuenta/restablecer';
/**
 * Measured on the sandbox clock, so a test that moves the clock forward can let a link expire.
 */
const RESET_VALID_MINUTES = 60;

/** The seed accounts' password; a setting so that a deployment can change it. */
const SEED_PASSWORD = process.env['SANDBOX_SEED_PASSWORD'] ?? 'Viajero2026';
/**
 * Written in lower case because createUser stores the address as given, without normalising it.
 */
export const SEED_EMAIL = 'viajero@andeluz.test';
export const SEED_EMAIL_NO_POINTS = 'sinpuntos@andeluz.test';

// ---------------------------------------------------------------------------
// Password hashing

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;
/**
 * Upper limit, in characters, on what a request can have hashed.
 */
const MAX_SECRET_LENGTH = 1024;

/**
 * Each call draws a new salt, so equal passwords give different strings. The cost parameters
 * travel with the hash (scrypt$16384$8$1$salt$hash), which keeps old rows verifiable after SCRYPT
 * changes. Base64 contains no "$", so the string splits cleanly into six parts. With these values
 * scrypt needs about 128 * 16384 * 8 bytes = 16 MiB, under Node's default limit of 32 MiB; a much
 * larger N needs `maxmem` here and in verifyPassword.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/**
 * Hashes the candidate again with the salt and cost read from the stored string, not from SCRYPT.
 * A string with another scheme or without salt or hash counts as no match instead of throwing.
 */
export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) {
    return false;
  }
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws when lengths differ; asking scrypt for `expected.length` bytes rules
  // that out.
  return timingSafeEqual(actual, expected);
}

/** Compared against when the e-mail is unknown, so that both refusals take as long. */
let decoyHash: string | undefined;
/**
 * Made on first use and kept for the life of the process. It goes through hashPassword so that its
 * cost equals that of a newly stored hash; the random password behind it is discarded.
 */
function decoy(): string {
  decoyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return decoyHash;
}

// ---------------------------------------------------------------------------
// Storage

export interface PublicUser {
  id: number;
  email: string;
  firstname: string;
  lastname: string;
  phone: string;
  rut: string;
  country: string;
}

/**
 * The full row, for use inside this module. `facebook` is 0 or 1 because SQLite has no boolean
 * type. publicUser must strip a row before it goes into an answer.
 */
interface UserRow extends PublicUser {
  password_hash: string;
  facebook: number;
  picture: string;
}

/**
 * Deleting a customer also deletes their reset rows, but only on a connection with foreign_keys
 * switched on, as openDatabase does.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,        -- drawn at random (core/ids.ts); sent as "userid"
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,   -- stored trimmed and in lower case
      firstname TEXT NOT NULL,
      lastname TEXT NOT NULL,
      phone TEXT NOT NULL DEFAULT '',
      rut TEXT NOT NULL DEFAULT '',                -- RUT or passport number
      country TEXT NOT NULL DEFAULT '',            -- two-letter nationality code
      password_hash TEXT NOT NULL,                 -- scrypt$N$r$p$salt$hash; Facebook customers: of their Facebook id
      facebook INTEGER NOT NULL DEFAULT 0,         -- 1 when registered through Facebook
      picture TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS password_resets (
      token_hash TEXT PRIMARY KEY,                 -- SHA-256 of the token in the mailed link
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at TEXT NOT NULL,
      used_at TEXT
    );
  `);
}

/**
 * The column is declared NOCASE, so the comparison ignores the case of ASCII letters even for an
 * address that was not normalised.
 */
function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/**
 * Fields are picked by name rather than spread, so the hash, or a column added later, cannot slip
 * into an answer. A new public field has to be added to both lines.
 */
function publicUser(row: UserRow): PublicUser {
  const { id, email, firstname, lastname, phone, rut, country } = row;
  return { id, email, firstname, lastname, phone, rut, country };
}

export function findUserById(db: Db, id: number): PublicUser | undefined {
  // NaN, fractions and numbers beyond 2^53 - 1 count as unknown without a query.
  if (!Number.isSafeInteger(id)) {
    return undefined;
  }
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row && publicUser(row);
}

interface NewUser {
  email: string;
  firstname: string;
  lastname: string;
  password: string;
  facebook?: boolean;
  picture?: string;
  phone?: string;
  rut?: string;
  country?: string;
}

/**
 * Expects checked input: the address already normalised and the names not empty. A duplicate
 * address surfaces as a UNIQUE constraint error, which register turns into a refusal. The hash is
 * computed before the insert callback, so running the callback again with another id would not
 * repeat the slow scrypt work.
 */
export function createUser(db: Db, user: NewUser, now: Date): number {
  const passwordHash = hashPassword(user.password);
  const insert = db.prepare(
    `INSERT INTO users (id, email, firstname, lastname, phone, rut, country, password_hash, facebook, picture, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return insertWithFreshId(db, 'users', (id) =>
    insert.run(
      id,
      user.email,
      user.firstname,
      user.lastname,
      user.phone ?? '',
      user.rut ?? '',
      user.country ?? '',
      passwordHash,
      user.facebook ? 1 : 0,
      user.picture ?? '',
      now.toISOString(),
    ),
  );
}

// ---------------------------------------------------------------------------
// Operations

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(value: string | undefined): string | undefined {
  const email = (value ?? '').trim().toLowerCase();
  return email.length <= 254 && EMAIL_RE.test(email) ? email : undefined;
}

/**
 * Checks the input first, then looks for an existing account, and only then hashes and inserts.
 * Success carries an empty list; the customer's data comes from the sign-in that follows.
 */
function register(args: SoapArgs, ctx: Ctx): unknown {
  const email = normalizeEmail(args['email']);
  const firstname = field(args, 'firstname', 60);
  const lastname = field(args, 'lastname', 60);
  const password = args['password'] ?? '';
  const fbid = (args['fbid'] ?? '').trim();
  // The presence of the child decides, not its content: an empty `fbid` is refused below instead
  // of being registered as a plain customer.
  const viaFacebook = 'fbid' in args;

  if (!email) {
    return refuse(ErrorCode.invalidInput, 'Ingresa un correo electrónico válido');
  }
  // `field` gives undefined for more than 60 characters and an empty string for a missing or blank
  // name; both are refused.
  if (firstname === undefined || lastname === undefined || firstname === '' || lastname === '') {
    return refuse(ErrorCode.invalidInput, 'Debes ingresar tu nombre y apellido');
  }
  if (password === '' || password.length > MAX_SECRET_LENGTH) {
    return refuse(ErrorCode.invalidInput, 'Debes ingresar una contraseña');
  }
  // The id doubles as the password at sign-in, so the two must be equal or the customer could not
  // sign in with the id later.
  if (viaFacebook && (fbid === '' || fbid !== password)) {
    return refuse(ErrorCode.invalidInput, 'No pudimos validar tu cuenta de Facebook');
  }

  const existing = userByEmail(ctx.db, email);
  if (existing) {
    // Every Facebook sign-in registers again before signing in, so a returning
    // Facebook customer is accepted as long as the identifier is theirs. An
    // account made with a password is never taken over this way.
    if (viaFacebook && existing.facebook === 1 && verifyPassword(fbid, existing.password_hash)) {
      // Nothing is written: the name and picture in a repeated registration do not replace the
      // stored ones.
      return [{ success: true, response: [] }];
    }
    return refuse(ErrorCode.emailTaken, EMAIL_TAKEN);
  }

  try {
    // A picture address over 500 characters is stored as empty rather than failing the
    // registration. The earlier lookup cannot exclude a concurrent insert; the UNIQUE column
    // settles that case.
    createUser(
      ctx.db,
      { email, firstname, lastname, password, facebook: viaFacebook, picture: field(args, 'fbpic', 500) ?? '' },
      ctx.clock.now(),
    );
  } catch (err) {
    // Another process registered the same e-mail in the meantime.
    if (err instanceof Database.SqliteError && err.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      return refuse(ErrorCode.emailTaken, EMAIL_TAKEN);
    }
    // Other database errors are not the customer's doing and must not be reported as a taken
    // address.
    throw err;
  }
  return [{ success: true, response: [] }];
}

/**
 * Collects all reasons for refusal and tests them together after the hash has been computed, so no
 * branch returns early and skips that work.
 */
function login(args: SoapArgs, ctx: Ctx): unknown {
  const email = normalizeEmail(args['email']);
  const password = args['password'] ?? '';
  const row = email ? userByEmail(ctx.db, email) : undefined;
  // An empty or overlong password is replaced by "-" for hashing, which keeps the work bounded but
  // still done.
  const usable = password.length > 0 && password.length <= MAX_SECRET_LENGTH;
  // The hash is computed for an unknown e-mail too: both refusals look alike.
  const matches = verifyPassword(usable ? password : '-', row?.password_hash ?? decoy());
  // `usable` has to be tested besides `matches`: for a customer whose password is "-", an empty
  // password would otherwise match through the substitute.
  if (!row || !usable || !matches) {
    return refuse(ErrorCode.badCredentials, LOGIN_FAILED);
  }
  const user = publicUser(row);
  // The id is sent as text, so 42 becomes "42".
  return [{ success: true, response: [{ ...user, id: String(user.id) }] }];
}

/**
 * Only a malformed address is refused. Whether a customer was found shows solely in the "outbox"
 * event, never in the answer.
 */
function recoverEmail(args: SoapArgs, ctx: Ctx): unknown {
  const email = normalizeEmail(args['email']);
  if (!email) {
    return refuse(ErrorCode.invalidInput, 'Debe ingresar un email válido');
  }
  const row = userByEmail(ctx.db, email);
  if (row) {
    ctx.events.record('outbox', recoveryMail(ctx, row));
  }
  return [{ success: true, response: RECOVERY_ANSWER }];
}

function recoveryMail(ctx: Ctx, row: UserRow): { to: string; subject: string; text: string } {
  const subject = 'Andeluz: recuperación de contraseña';
  // A Facebook customer gets a reminder instead of a link, and no reset row is written.
  if (row.facebook === 1) {
    return {
      to: row.email,
      subject,
      text: `Hola ${row.firstname}:\n\nTu cuenta Andeluz ingresa con Facebook. Usa el botón "Facebook" de la aplicación para iniciar sesión.\n\nEquipo Andeluz`,
    };
  }
  // 24 random bytes give 32 base64url characters, which need no escaping in the link.
  const token = randomBytes(24).toString('base64url');
  // Requested at 12:00, the link expires at 13:00: 60 * 60,000 ms are added.
  const expires = new Date(ctx.clock.now().getTime() + RESET_VALID_MINUTES * 60_000);
  // Only the hash is stored, so the token cannot be read back from the table. Earlier requests
  // keep their rows, and several links may be usable at once.
  ctx.db
    .prepare('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), row.id, expires.toISOString());
  const link = `${ctx.config.publicOrigin}${RESET_PAGE}?token=${token}`;
  return {
    to: row.email,
    subject,
    text:
      `Hola ${row.firstname}:\n\nRecibimos una solicitud para recuperar la contraseña de tu cuenta Andeluz. ` +
      `Para elegir una nueva contraseña abre este enlace dentro de los próximos ${RESET_VALID_MINUTES} minutos:\n\n${link}\n\n` +
      'Si no la pediste, ignora este mensaje: tu contraseña no cambiará.\n\nEquipo Andeluz',
  };
}

/**
 * The address selects the customer and is not itself changed. The other fields are overwritten as
 * a set, so a missing `rut`, `phone` or `country` clears the stored value.
 */
function userUpdate(args: SoapArgs, ctx: Ctx): unknown {
  const email = normalizeEmail(args['email']);
  const row = email ? userByEmail(ctx.db, email) : undefined;
  if (!row) {
    return refuse(ErrorCode.unknownUser, UNKNOWN_USER);
  }
  const firstname = field(args, 'fname', 60);
  const lastname = field(args, 'lname', 60);
  const rut = field(args, 'rut', 20);
  const phone = field(args, 'phone', 20);
  const country = (args['country'] ?? '').trim().toUpperCase();
  // Names must not be empty, whereas `rut` and `phone` fail only when longer than 20 characters.
  // The country is either empty or two letters: "ar" is stored as "AR", "Chile" is refused.
  if (!firstname || !lastname || rut === undefined || phone === undefined || !/^([A-Z]{2})?$/.test(country)) {
    return refuse(ErrorCode.invalidInput, 'Los datos ingresados no son válidos');
  }
  ctx.db
    .prepare('UPDATE users SET firstname = ?, lastname = ?, rut = ?, phone = ?, country = ? WHERE id = ?')
    .run(firstname, lastname, rut, phone, country, row.id);
  // Read back so that the answer shows what was stored.
  const user = findUserById(ctx.db, row.id);
  return [{ success: true, response: user ? [{ ...user, id: String(user.id) }] : [] }];
}

// ---------------------------------------------------------------------------
// Password reset page (the link of the recovery mail)

interface ResetRow {
  token_hash: string;
  user_id: number;
  expires_at: string;
  used_at: string | null;
}

/**
 * Hashes the token to find its row and returns it only while it is unused and unexpired. It does
 * not mark the row; the page does that once the password is changed.
 */
function usableReset(ctx: Ctx, token: string): ResetRow | undefined {
  if (token === '' || token.length > 100) {
    return undefined;
  }
  const row = ctx.db.prepare('SELECT * FROM password_resets WHERE token_hash = ?').get(sha256(token)) as
    ResetRow | undefined;
  // The limit is exclusive: at exactly `expires_at` the link no longer works.
  if (!row || row.used_at !== null || Date.parse(row.expires_at) <= ctx.clock.now().getTime()) {
    return undefined;
  }
  return row;
}

/**
 * GET shows the form and POST sets the password. The token arrives in the query first and then in
 * the form's hidden field, and it is checked on both requests, since the link may expire or be
 * used between them.
 */
const resetPage: PageHandler = async (req, res, url, ctx) => {
  if (req.method === 'POST') {
    const form = await readForm(req);
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    const repeat = form.get('repeat') ?? '';
    const reset = usableReset(ctx, token);
    if (!reset) {
      sendHtml(res, 400, invalidLink());
      return;
    }
    // Repeats on the server what the form's `minlength` asks of the browser. A failure here leaves
    // the link unused, so the customer can try again from the returned form.
    if (password.length < 8 || password.length > MAX_SECRET_LENGTH || password !== repeat) {
      sendHtml(res, 400, resetForm(token, 'Las contraseñas deben ser iguales y tener al menos 8 caracteres.'));
      return;
    }
    const now = ctx.clock.now().toISOString();
    // The new hash and the used mark are saved together or not at all. The second update covers
    // all open links of the customer, so links from earlier mails stop working too.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), reset.user_id);
      ctx.db
        .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(now, reset.user_id);
    })();
    sendHtml(
      res,
      200,
      sitePage(
        'Contraseña actualizada',
        '<h1>Contraseña actualizada</h1><p class="ok">Ya puedes iniciar sesión en la aplicación con tu nueva contraseña.</p>',
      ),
    );
    return;
  }
  // Opening the link does not use it up; only a successful POST does.
  const token = url.searchParams.get('token') ?? '';
  if (!usableReset(ctx, token)) {
    sendHtml(res, 400, invalidLink());
    return;
  }
  sendHtml(res, 200, resetForm(token, ''));
};

/**
 * The same page answers an unknown, an expired and a used token.
 */
function invalidLink(): string {
  return sitePage(
    'Enlace no válido',
    '<h1>Enlace no válido</h1><p>El enlace expiró o ya fue usado. Pide uno nuevo desde la aplicación.</p>',
  );
}

/**
 * An empty message leaves out the error paragraph. The token comes from the request, so it is
 * escaped before it goes into the attribute.
 */
function resetForm(token: string, message: string): string {
  return sitePage(
    'Nueva contraseña',
    `<h1>Nueva contraseña</h1>
    ${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
    <form class="card" method="post" action="${RESET_PAGE}">
      <input type="hidden" name="token" value="${escapeHtml(token)}">
      <label for="password">Nueva contraseña</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
      <label for="repeat">Repita la contraseña</label>
      <input id="repeat" name="repeat" type="password" autocomplete="new-password" required minlength="8">
      <button type="submit">Guardar</button>
    </form>`,
  );
}

// ---------------------------------------------------------------------------
// Seed

function seed(ctx: Ctx): void {
  // prepareDatabase calls this inside a transaction, so either both accounts exist or neither
  // does. Both share one creation time.
  const now = ctx.clock.now();
  createUser(
    ctx.db,
    {
      email: SEED_EMAIL,
      firstname: 'Valentina',
      lastname: 'Muñoz',
      password: SEED_PASSWORD,
      phone: '987654321',
      rut: '12.345.678-5',
      country: 'CL',
    },
    now,
  );
  createUser(
    ctx.db,
    {
      email: SEED_EMAIL_NO_POINTS,
      firstname: 'Tomás',
      lastname: 'Araya',
      password: SEED_PASSWORD,
      phone: '976543210',
      rut: '11.111.111-1',
      country: 'CL',
    },
    now,
  );
}

/**
 * Ids are drawn at random, so a seed account can be found only by its address; undefined if it is
 * not there.
 */
export function seedUserId(db: Db, email: string): number | undefined {
  return userByEmail(db, email)?.id;
}

/**
 * `name` is the key under which prepareDatabase remembers the seed. Renaming the module would run
 * the seed again on an existing database, where the seed addresses break the UNIQUE rule.
 */
export const module: SandboxModule = {
  name: 'accounts',
  migrate,
  seed,
  tables: ['users'],
  soap: {
    'user_register.php': { register_ws: register },
    'user_login.php': { login_ws: login },
    'user_recover_email.php': { recover_email_ws: recoverEmail },
    'user_update.php': { update_ws: userUpdate },
  },
  pages: { [RESET_PAGE]: resetPage },
};

// ---------------------------------------------------------------------------
// Helpers shared by the customer modules

export interface Refusal {
  success: false;
  number_error: number;
  error: string;
}

/** A refusal inside a successful answer, as the app reads it. */
export function refuse(code: number, error: string): [Refusal] {
  // A one-element array, the same outer shape as a success answer, so the reader looks at
  // `success` in the first element either way.
  return [{ success: false, number_error: code, error }];
}

/** A positive integer identifier sent as text; anything else is undefined. */
export function parseId(value: string | undefined): number | undefined {
  // " 42 " gives 42 and "007" gives 7, while "0", "-3", "4.2" and an empty value give undefined.
  // Fifteen digits stay below 2^53, so the conversion to a number is exact.
  const text = (value ?? '').trim();
  if (!/^\d{1,15}$/.test(text)) {
    return undefined;
  }
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** A trimmed text child, or undefined when it is longer than `max`. */
export function field(args: SoapArgs, name: string, max: number): string | undefined {
  // A missing child counts as an empty string, so undefined means only "too long". The length is
  // taken after trimming, and exactly `max` characters are accepted.
  const value = (args[name] ?? '').trim();
  return value.length <= max ? value : undefined;
}

/** The customer named by a `userid` child, or a refusal to answer with. */
export function requireUser(ctx: Ctx, value: string | undefined): PublicUser | [Refusal] {
  // A malformed id and an id without a customer get the same refusal. Callers tell the two results
  // apart with isRefusal.
  const id = parseId(value);
  const user = id === undefined ? undefined : findUserById(ctx.db, id);
  return user ?? refuse(ErrorCode.unknownUser, UNKNOWN_USER);
}

/**
 * Tests only for an array, which is enough to separate a refusal from a PublicUser object. Success
 * answers are arrays as well, so it must not be used on a finished answer.
 */
export function isRefusal(value: unknown): value is [Refusal] {
  return Array.isArray(value);
}

/**
 * Unsalted and fast, which suits long random tokens that are looked up by their hash; passwords go
 * through hashPassword instead.
 */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}
