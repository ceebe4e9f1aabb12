/*
 * Builds the sandbox's settings from built-in defaults with environment variables laid over them.
 * settingsFromEnv resolves the port first, because the default public origin is built from it,
 * then takes each value from the environment or the defaults. Numbers go through numberFrom, which
 * swaps unusable text for the fallback instead of throwing.
 */
import type { FaultSettings, SandboxConfig } from './types';

export const DEFAULT_PORT = 8100;

export function defaultConfig(port = DEFAULT_PORT): SandboxConfig {
  return {
    apiToken: 'ANDELUZ_SANDBOX_API_TOKEN_00001',
    subscriptionKey: '5a1d0e7c3b9f4e21a8c6d2b0f7e91c34',
    soapNamespace: 'urn:andeluz:sandbox:ws',
    salesChannel: 'PASAJES',
    publicOrigin: `http://localhost:${port}`,
    holdMinutes: 10,
    confirmDelaySeconds: 60,
    payoutDelaySeconds: 120,
  };
}

/**
 * Makes a new object on each call, so two sandboxes don't share fault settings.
 */
export function noFaults(): FaultSettings {
  return { latencyMs: 0, failureRate: 0, hangRate: 0 };
}

function numberFrom(value: string | undefined, fallback: number): number {
  // Number('') is 0, so without this check a blank variable would set 0 instead of the fallback.
  if (value === undefined || value.trim() === '') {
    return fallback;
  }
  const n = Number(value);
  // Zero is a valid setting: "0" gives 0, while "-5", "abc" and "Infinity" give the fallback.
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export interface EnvSettings {
  port: number;
  host: string | undefined;
  dbPath: string;
  staticDir: string;
  control: boolean;
  config: SandboxConfig;
}

/** Reads the sandbox settings from environment variables (defaults match the app's environment file). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): EnvSettings {
  // A fraction is cut off: "8100.7" gives 8100.
  const port = Math.trunc(numberFrom(env['PORT'], DEFAULT_PORT));
  const base = defaultConfig(port);
  // With || an empty variable counts as unset. A fingerprint list such as "a, ,b" becomes ["a",
  // "b"].
  const config: SandboxConfig = {
    apiToken: env['SANDBOX_API_TOKEN'] || base.apiToken,
    subscriptionKey: env['SANDBOX_SUBSCRIPTION_KEY'] || base.subscriptionKey,
    soapNamespace: env['SANDBOX_SOAP_NS'] || base.soapNamespace,
    salesChannel: env['SANDBOX_SALES_CHANNEL'] || base.salesChannel,
    publicOrigin: (env['SANDBOX_PUBLIC_ORIGIN'] || base.publicOrigin).replace(/\/+$/, ''),
    holdMinutes: numberFrom(env['SANDBOX_HOLD_MINUTES'], base.holdMinutes),
    confirmDelaySeconds: numberFrom(env['SANDBOX_CONFIRM_DELAY_SECONDS'], base.confirmDelaySeconds),
    payoutDelaySeconds: numberFrom(env['SANDBOX_PAYOUT_DELAY_SECONDS'], base.payoutDelaySeconds),
    androidCertFingerprints: (env['SANDBOX_ANDROID_CERT_SHA256'] ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== ''),
    appleTeamId: env['SANDBOX_APPLE_TEAM_ID']?.trim() || undefined,
  };
  return {
    port,
    host: env['HOST'] || undefined,
    dbPath: env['SANDBOX_DB'] || 'server/data/sandbox.db',
    staticDir: env['SANDBOX_STATIC'] || 'dist/andeluz/browser',
    control: env['SANDBOX_CONTROL'] !== '0',
    config,
  };
}
