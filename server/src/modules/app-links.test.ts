/*
 * Starts a sandbox on demand, fetches the two well-known files over HTTP and compares them with
 * the documents in docs/app-links, or with what given settings should turn them into. The running
 * sandbox sits in a module variable, so that the hook after each test can close it even when an
 * expectation failed. The last test starts no server and checks just how the settings are read
 * from the environment.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../core/config';
import type { SandboxConfig } from '../core/types';
import { startTestSandbox, type TestSandbox } from '../testing';

const docs = (name: string): unknown =>
  JSON.parse(readFileSync(resolve(__dirname, '../../../docs/app-links', name), 'utf8'));
/**
 * 32 pairs of hex digits, the length the FINGERPRINT pattern asks for.
 */
const CERT = 'AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89';

let sb: TestSandbox | undefined;
afterEach(async () => {
  await sb?.close();
  sb = undefined;
});

/**
 * Redirects are not followed, so an answer from another address would show up as a 3xx status
 * instead of passing as a 200.
 */
async function wellKnown(name: string, config: Partial<SandboxConfig> = {}, staticDir?: string) {
  sb = await startTestSandbox({ config, staticDir });
  const res = await fetch(`${sb.url}/.well-known/${name}`, { redirect: 'manual' });
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: (await res.json()) as unknown };
}

const fingerprints = (body: unknown) =>
  (body as Array<{ target: { sha256_cert_fingerprints: string[] } }>)[0].target.sha256_cert_fingerprints;
const appIds = (body: unknown) =>
  (body as { applinks: { details: Array<{ appIDs: string[] }> } }).applinks.details[0].appIDs;

describe('the files that let the seller’s links open the app', () => {
  it('serve what docs/app-links publishes, as JSON at the address itself, even beside a built app', async () => {
    // A static folder makes every extensionless address fall back to the app's index page.
    const staticDir = resolve(__dirname, '../../../src');
    for (const name of ['assetlinks.json', 'apple-app-site-association']) {
      const res = await wellKnown(name, {}, staticDir);
      expect(res.status).toBe(200);
      expect(res.type).toBe('application/json');
      expect(res.body).toEqual(docs(name));
      // Each round starts a new sandbox and overwrites sb; without this close, afterEach would
      // reach just the last one.
      await sb?.close();
      sb = undefined;
    }
  });

  it.each([
    ['one fingerprint', [CERT], [CERT]],
    ['two, in lower case', [CERT.toLowerCase(), CERT.replace('AB', '00')], [CERT, CERT.replace('AB', '00')]],
    ['a malformed one left out', ['AB:CD', CERT], [CERT]],
    [
      'only malformed ones: the placeholder stays',
      ['not-a-fingerprint'],
      ['SHA256_OF_THE_RELEASE_SIGNING_CERTIFICATE'],
    ],
  ])('assetlinks.json lists the signing certificates of the settings (%s)', async (_case, given, listed) => {
    // Lower case is given and upper case expected, because the handler upper-cases a fingerprint
    // before testing its form.
    const res = await wellKnown('assetlinks.json', { androidCertFingerprints: given });
    expect(fingerprints(res.body)).toEqual(listed);
  });

  it.each([
    ['ab12cd34ef', ['AB12CD34EF.cl.andeluz.pasajes']],
    ['TOO-LONG-TEAM', ['APPLE_TEAM_ID.cl.andeluz.pasajes']],
  ])('apple-app-site-association names the app with the team %s', async (team, ids) => {
    // The thirteen characters of TOO-LONG-TEAM miss the ten-character form, so the placeholder
    // stays in the app id.
    const res = await wellKnown('apple-app-site-association', { appleTeamId: team });
    expect(appIds(res.body)).toEqual(ids);
  });

  it('reads the certificates and the team from the environment', () => {
    const { config } = settingsFromEnv({
      SANDBOX_ANDROID_CERT_SHA256: ` ${CERT} ,, ${CERT.toLowerCase()}`,
      SANDBOX_APPLE_TEAM_ID: ' AB12CD34EF ',
    });
    // The empty piece between the two commas is dropped and the spaces are trimmed, but the case
    // is kept; upper-casing is left to the page handler.
    expect(config.androidCertFingerprints).toEqual([CERT, CERT.toLowerCase()]);
    expect(config.appleTeamId).toBe('AB12CD34EF');
    expect(settingsFromEnv({}).config).toMatchObject({ androidCertFingerprints: [], appleTeamId: undefined });
  });
});
