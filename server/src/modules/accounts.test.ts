/*
 * Checks the accounts module's registration, sign-in, profile and recovery rules against a new
 * sandbox for each test. The shared variable `f` is replaced before a test and its sandbox closed
 * afterwards, so helpers must read it while a test runs. Most calls go straight to a handler
 * through `f.soap`; the first test also uses the real transport, and the reset page is fetched
 * over HTTP. Leak checks search a dump of the tables, and in one test the event log, for the plain
 * secret.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryEventLog } from '../core/events';
import type { Ctx, SoapArgs } from '../core/types';
import { startTestSandbox, type TestSandbox } from '../testing';
import { module as accounts, LOGIN_FAILED, RECOVERY_ANSWER, RESET_PAGE } from './accounts';

/** The first element of an answer; `response` is the customer list of a sign-in. */
interface Answer {
  success?: unknown;
  number_error?: number;
  error?: string;
  response?: Record<string, string>[];
}

interface Fixture {
  sb: TestSandbox;
  ctx: Ctx;
  soap(file: string, op: string, args: SoapArgs): Answer[];
  dump(): string;
}

async function fixture(): Promise<Fixture> {
  const sb = await startTestSandbox({ modules: [accounts] });
  // Finds the handler by endpoint file and operation name, so a misspelt name stops the test with
  // a clear error instead of looking like a refusal.
  const soap = (file: string, op: string, args: SoapArgs) => {
    const handler = accounts.soap?.[file]?.[op];
    if (!handler) {
      throw new Error(`no handler ${file} ${op}`);
    }
    // What the transport does with the answer.
    return JSON.parse(JSON.stringify(handler(args, sb.ctx))) as Answer[];
  };
  // Table names come from sqlite_master, so a table added later is searched for leaked secrets
  // without changing this helper.
  const dump = () => {
    const db = sb.ctx.db;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM "${t.name}"`).all()));
  };
  return { sb, ctx: sb.ctx, soap, dump };
}

/**
 * Answers are arrays with a single element, which these two helpers unwrap.
 */
const register = (f: Fixture, args: SoapArgs) => f.soap('user_register.php', 'register_ws', args)[0];
const login = (f: Fixture, email: string, password: string) =>
  f.soap('user_login.php', 'login_ws', { email, password })[0];

let f: Fixture;
beforeEach(async () => {
  f = await fixture();
});
afterEach(() => f.sb.close());

/** Everything the sandbox keeps in its event log, whatever the kind. */
function allEvents(): string {
  const log = f.ctx.events;
  // `kinds()` is not part of the EventLog interface, so the log has to be narrowed to the
  // in-memory class first.
  if (!(log instanceof MemoryEventLog)) {
    throw new Error('the test sandbox keeps its events in memory');
  }
  return JSON.stringify(log.kinds().map((kind) => log.list(kind)));
}

describe('registration and sign-in', () => {
  it('keeps only a salted scrypt hash of the password, never the password itself', async () => {
    const password = 'Clave-Muy-Secreta-91';
    // Through the real transport, so that whatever it logs is checked too.
    expect(
      await f.sb.soap(
        'user_register.php',
        'register_ws',
        { email: 'Ana.Perez@Correo.test', firstname: 'Ana', lastname: 'Pérez', password },
        'B',
      ),
    ).toEqual([{ success: true, response: [] }]);
    // A second customer with the same password gives two hashes to compare below.
    register(f, { email: 'otra@correo.test', firstname: 'Otra', lastname: 'Persona', password });

    // The pattern leaves out the two seed accounts, whose addresses end in andeluz.test.
    const rows = f.ctx.db
      .prepare('SELECT email, password_hash FROM users WHERE email LIKE ? ORDER BY email')
      .all('%correo.test') as {
      email: string;
      password_hash: string;
    }[];
    expect(rows.map((r) => r.email)).toEqual(['ana.perez@correo.test', 'otra@correo.test']);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    }
    // Same password, different salts.
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);

    const [answer] = (await f.sb.soap(
      'user_login.php',
      'login_ws',
      { email: 'ana.perez@correo.test', password },
      'B',
    )) as Answer[];
    expect(answer.success).toBe(true);
    expect(answer.response?.[0]).toMatchObject({ email: 'ana.perez@correo.test', firstname: 'Ana', lastname: 'Pérez' });
    // The id is a number in the table but is sent as text.
    expect(answer.response?.[0].id).toMatch(/^\d+$/);
    expect(JSON.stringify(answer)).not.toContain('scrypt');

    expect(f.dump()).not.toContain(password);
    // Shows that the sign-in really was logged; without it, the next check would also pass on an
    // empty log.
    expect(allEvents()).toContain('login_ws');
    expect(allEvents()).not.toContain(password);
  });

  it('answers a wrong password, an unknown e-mail and a malformed one with the same refusal', () => {
    // In order: wrong letter case in the password, empty password, unknown address, malformed
    // address, and both empty.
    const cases: [string, string][] = [
      ['viajero@andeluz.test', 'viajero2026'],
      ['viajero@andeluz.test', ''],
      ['nadie@andeluz.test', 'Viajero2026'],
      ['no-es-correo', 'Viajero2026'],
      ['', ''],
    ];
    const answers = cases.map(([email, password]) => login(f, email, password));
    for (const answer of answers) {
      expect(answer).toEqual({ success: false, number_error: 1, error: LOGIN_FAILED });
    }
    // Spaces and capitals in the address are normalised away, while the password is compared
    // exactly.
    expect(login(f, ' VIAJERO@andeluz.test ', 'Viajero2026').success).toBe(true);
    expect(login(f, 'sinpuntos@andeluz.test', 'Viajero2026').success).toBe(true);
  });

  it('refuses an e-mail that is already registered, whatever its case', () => {
    const answer = register(f, {
      email: 'VIAJERO@andeluz.test',
      firstname: 'Otro',
      lastname: 'Viajero',
      password: 'x',
    });
    expect(answer.number_error).toBeGreaterThan(0);
    expect(answer.error).toBe('El correo electrónico ya se encuentra registrado');
    // The first owner's password still works; nothing was replaced.
    expect(login(f, 'viajero@andeluz.test', 'Viajero2026').success).toBe(true);
    expect(login(f, 'viajero@andeluz.test', 'x')).toMatchObject({ number_error: 1 });
  });

  // The rows fail in turn on the address, an empty first name, an empty password, and a first name
  // of 61 characters, one above the limit of 60.
  it.each([
    [{ email: 'mal', firstname: 'Ana', lastname: 'Soto', password: 'x' }],
    [{ email: 'a@b.test', firstname: '', lastname: 'Soto', password: 'x' }],
    [{ email: 'a@b.test', firstname: 'Ana', lastname: 'Soto', password: '' }],
    [{ email: 'a@b.test', firstname: 'A'.repeat(61), lastname: 'Soto', password: 'x' }],
  ])('refuses incomplete registrations %#', (args) => {
    expect(register(f, args)).toMatchObject({ success: false, number_error: 3 });
    // Two is the number of seed accounts, so no refused request left a row behind.
    expect(f.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 });
  });
});

describe('Facebook customers', () => {
  const fb = {
    email: 'camila.rojas@facebook-sandbox.test',
    firstname: 'Camila',
    lastname: 'Rojas',
    password: '10219876543210001',
    fbid: '10219876543210001',
    fbpic: '',
  };

  it('registers with the Facebook id as password, again on every sign-in, and never stores it in the clear', () => {
    expect(register(f, fb).success).toBe(true);
    // The repeat finds the existing row and verifies the id against its hash, so it succeeds
    // without inserting; the count below stays at 1.
    expect(register(f, fb).success).toBe(true);
    expect(f.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE facebook = 1').get()).toEqual({ n: 1 });
    expect(login(f, fb.email, fb.fbid).response?.[0]).toMatchObject({ firstname: 'Camila', email: fb.email });
    expect(f.dump()).not.toContain(fb.fbid);
  });

  it('never lets a Facebook registration take over an existing account', () => {
    register(f, fb);
    // Same address but another id: the stored hash does not match. The next line tries an account
    // made with a password, which is refused even before its hash is looked at.
    expect(register(f, { ...fb, fbid: '999', password: '999' })).toMatchObject({ number_error: 2 });
    expect(register(f, { ...fb, email: 'viajero@andeluz.test' })).toMatchObject({ number_error: 2 });
    // Neither refused attempt may have replaced a stored hash, so both foreign ids still fail at
    // sign-in.
    expect(login(f, 'viajero@andeluz.test', fb.fbid)).toMatchObject({ number_error: 1 });
    expect(login(f, fb.email, '999')).toMatchObject({ number_error: 1 });
  });

  it('refuses a Facebook registration whose password is not the Facebook id', () => {
    expect(register(f, { ...fb, password: 'otra' })).toMatchObject({ number_error: 3 });
  });
});

describe('profile update', () => {
  it('updates the customer named by the e-mail and refuses an unknown one', () => {
    const update = (args: SoapArgs) => f.soap('user_update.php', 'update_ws', args)[0];
    const base = {
      email: 'viajero@andeluz.test',
      rut: 'AB123456',
      fname: 'Vale',
      lname: 'Muñoz Soto',
      phone: '911112222',
    };
    // The lower-case code is accepted and comes back as "AR" below.
    expect(update({ ...base, country: 'ar' }).success).toBe(true);
    expect(login(f, 'viajero@andeluz.test', 'Viajero2026').response?.[0]).toMatchObject({
      firstname: 'Vale',
      lastname: 'Muñoz Soto',
      rut: 'AB123456',
      phone: '911112222',
      country: 'AR',
    });
    // The customer is looked up before the fields are checked, hence code 4 here and code 3 for
    // the bad fields that follow.
    expect(update({ ...base, email: 'nadie@andeluz.test', country: 'CL' })).toMatchObject({ number_error: 4 });
    expect(update({ ...base, country: 'Chile' })).toMatchObject({ number_error: 3 });
    expect(update({ ...base, fname: '', country: 'CL' })).toMatchObject({ number_error: 3 });
  });
});

describe('password recovery', () => {
  const recover = (email: string) => f.soap('user_recover_email.php', 'recover_email_ws', { email })[0];

  it('answers alike for known and unknown e-mails, and mails only a real customer', () => {
    const known = recover('Viajero@andeluz.test');
    const unknown = recover('nadie@andeluz.test');
    expect(known).toEqual({ success: true, response: RECOVERY_ANSWER });
    expect(unknown).toEqual(known);
    const outbox = f.ctx.events.list('outbox') as { to: string; subject: string; text: string }[];
    // Two requests were made, but only the known address may produce a mail.
    expect(outbox).toHaveLength(1);
    expect(outbox[0].to).toBe('viajero@andeluz.test');
    expect(outbox[0].text).toContain(`${f.sb.url}${RESET_PAGE}?token=`);
    expect(outbox[0].text).not.toContain('Viajero2026');
    expect(recover('no-es-correo')).toMatchObject({ number_error: 3 });
  });

  it('lets the mailed link set a new password once', async () => {
    recover('viajero@andeluz.test');
    const { text } = (f.ctx.events.list('outbox') as { text: string }[])[0];
    const token = /token=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? '';
    // The token exists in the clear only in the mail; the table holds its SHA-256.
    expect(f.dump()).not.toContain(token);

    const form = await fetch(`${f.sb.url}${RESET_PAGE}?token=${token}`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('Nueva contraseña');

    const post = (password: string, repeat = password) =>
      fetch(`${f.sb.url}${RESET_PAGE}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, repeat }).toString(),
      });
    // A mismatched repeat must not use up the link: the next post sends the same token and
    // succeeds.
    expect((await post('NuevaClave2026', 'otra')).status).toBe(400);
    expect((await post('NuevaClave2026')).status).toBe(200);
    expect(login(f, 'viajero@andeluz.test', 'NuevaClave2026').success).toBe(true);
    expect(login(f, 'viajero@andeluz.test', 'Viajero2026')).toMatchObject({ number_error: 1 });

    // The password is acceptable here, so the 400 comes from the link having been used already.
    expect((await post('OtraClave2026')).status).toBe(400);
    expect((await fetch(`${f.sb.url}${RESET_PAGE}?token=inventado`)).status).toBe(400);
    expect(f.dump()).not.toContain('NuevaClave2026');
  });
});
