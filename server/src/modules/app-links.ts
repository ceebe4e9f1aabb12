/**
 * The files with which a web site lets phones open its links in the app:
 *   /.well-known/assetlinks.json             Android App Links: the app's package and signing certificate
 *   /.well-known/apple-app-site-association  iOS universal links: the app's team and bundle id
 * Their text is the one the seller's site must publish (docs/app-links/), with the certificate
 * fingerprints and the team id of the settings put in for the placeholders when they are given.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { send } from '../core/http';
import type { PageHandler, SandboxModule } from '../core/types';

const DOCS = resolve(__dirname, '../../../docs/app-links');
export const CERT_PLACEHOLDER = 'SHA256_OF_THE_RELEASE_SIGNING_CERTIFICATE';
export const TEAM_PLACEHOLDER = 'APPLE_TEAM_ID';
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const TEAM_ID = /^[0-9A-Z]{10}$/;

type AssetLink = { target?: { sha256_cert_fingerprints?: string[] } };

function published(name: string): unknown {
  return JSON.parse(readFileSync(resolve(DOCS, name), 'utf8')) as unknown;
}

function sendPublished(res: Parameters<PageHandler>[1], value: unknown): void {
  // Both files must come as JSON from the address itself (no redirect), and are re-read by the phones now and then.
  send(res, 200, 'application/json', `${JSON.stringify(value, null, 2)}\n`, { 'Cache-Control': 'max-age=3600' });
}

const assetLinks: PageHandler = (_req, res, _url, ctx) => {
  // A malformed fingerprint in the settings is left out: Android would reject the whole file for it.
  const fingerprints = (ctx.config.androidCertFingerprints ?? [])
    .map((f) => f.toUpperCase())
    .filter((f) => FINGERPRINT.test(f));
  const statements = published('assetlinks.json') as AssetLink[];
  for (const { target } of statements) {
    if (target?.sha256_cert_fingerprints && fingerprints.length > 0) {
      target.sha256_cert_fingerprints = [
        ...target.sha256_cert_fingerprints.filter((f) => f !== CERT_PLACEHOLDER),
        ...fingerprints,
      ];
    }
  }
  sendPublished(res, statements);
};

const appleAssociation: PageHandler = (_req, res, _url, ctx) => {
  const team = ctx.config.appleTeamId?.toUpperCase();
  const text = JSON.stringify(published('apple-app-site-association'));
  sendPublished(
    res,
    JSON.parse(team && TEAM_ID.test(team) ? text.replaceAll(`"${TEAM_PLACEHOLDER}.`, `"${team}.`) : text),
  );
};

export const module: SandboxModule = {
  name: 'app-links',
  migrate: () => undefined,
  pages: {
    '/.well-known/assetlinks.json': assetLinks,
    '/.well-known/apple-app-site-association': appleAssociation,
  },
};
