// Installation configuration: one JSON file in the data directory, written
// with development defaults on first start. Nothing secret lives in code
// beyond being the default of a setting here.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { scramble } from '../cloud-client/credentials.ts';
import { writeFileAtomic } from './files.ts';

export interface InstallConfig {
  /** Address of the cloud project the screens and the internet check use. */
  cloudUrl: string;
  /** Domain of the mosque accounts' e-mail addresses. */
  mailDomain: string;
  /** 15-character key of the credential scrambler. */
  scramblerKey: string;
  /** Application key of the weather service (32 hexadecimal digits). */
  weatherKey: string;
  /** Town asked for while the settings still hold the default city. */
  weatherFallbackTown: string;
  /** Address of the current-weather service ("/data/2.5/weather" is asked there). */
  weatherUrl: string;
  /** Host of the weather service's icon pictures ("/img/wn/<code>@4x.png"). */
  weatherIconUrl: string;
  /** Public web address put in the QR code. */
  publicWebUrl: string;
  /** Fallback support account, each field in scrambled form. */
  supportUser: string;
  supportPassword: string;
  /** Passcode rule: response = (challenge × multiplier + offset) mod 10000. */
  supportPasscode: { multiplier: number; offset: number };
  /** Kiosk shell app component (package/activity) on Android boxes. */
  kioskComponent: string;
  /** Service-only settings (not handed to the screens). */
  service: {
    /** How long a fresh update waits for its confirmation before rolling back. */
    confirmTimeoutMs: number;
    /** Time limit and output cap of "/runTerminal". */
    terminalTimeoutMs: number;
    terminalOutputBytes: number;
    /** Longest wait for any download. */
    downloadTimeoutMs: number;
    /** Largest download accepted, in bytes. */
    downloadMaxBytes: number;
  };
}

const DEV_SCRAMBLER_KEY = 'velmora-dev-key';

export function defaultConfig(): InstallConfig {
  return {
    cloudUrl: 'http://127.0.0.1:8780',
    mailDomain: 'velmora.local',
    scramblerKey: DEV_SCRAMBLER_KEY,
    weatherKey: '0123456789abcdef0123456789abcdef',
    weatherFallbackTown: 'Tunis',
    weatherUrl: 'https://api.openweathermap.org',
    weatherIconUrl: 'https://openweathermap.org',
    publicWebUrl: 'http://127.0.0.1:8780',
    supportUser: scramble(DEV_SCRAMBLER_KEY, 'velmora-support'),
    supportPassword: scramble(DEV_SCRAMBLER_KEY, 'support-dev-password'),
    supportPasscode: { multiplier: 7, offset: 1234 },
    kioskComponent: 'org.velmora.kiosk/.MainActivity',
    service: {
      confirmTimeoutMs: 15 * 60_000,
      terminalTimeoutMs: 30_000,
      terminalOutputBytes: 256 * 1024,
      downloadTimeoutMs: 120_000,
      downloadMaxBytes: 200 * 1024 * 1024,
    },
  };
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Defaults under whatever the file holds; keys the file lacks are added on disk. */
function merge<T>(def: T, got: unknown): T {
  if (!isObj(def) || !isObj(got)) return (got !== undefined && typeof got === typeof def ? got : def) as T;
  const out: Record<string, unknown> = { ...got };
  for (const [k, v] of Object.entries(def)) out[k] = merge(v, got[k]);
  return out as T;
}

export interface ConfigOverrides {
  cloudUrl?: string;
  weatherUrl?: string;
  weatherIconUrl?: string;
  confirmTimeoutMs?: number;
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Reads (creating or completing) the data directory's config.json. Each file that reads well is kept
 * as `config.json.good`; a damaged one (cut short by a power cut) is put aside and the last good copy
 * takes its place, so the box keeps its cloud address and keys. Defaults only when there is none.
 */
export function loadConfig(dataDir: string, overrides: ConfigOverrides = {}, onDamaged?: (why: string) => void): InstallConfig {
  const file = join(dataDir, 'config.json');
  const good = `${file}.good`;
  let stored: unknown = undefined;
  if (existsSync(file)) {
    try {
      stored = readJson(file);
    } catch (e) {
      // A damaged file must not keep the service down; it is kept aside for a technician.
      const aside = `${file}.damaged-${Date.now()}`;
      try {
        renameSync(file, aside);
      } catch {}
      try {
        stored = readJson(good);
        onDamaged?.(`${(e as Error).message}; kept as ${aside}, the last good copy restored`);
      } catch {
        onDamaged?.(`${(e as Error).message}; kept as ${aside}, no good copy: defaults written`);
      }
    }
  }
  const cfg = merge(defaultConfig(), stored);
  const text = JSON.stringify(cfg, null, 2) + '\n';
  if (!existsSync(file) || JSON.stringify(cfg) !== JSON.stringify(stored)) {
    try {
      // It holds the scrambler key and the support account: owner only, also when first written.
      writeFileAtomic(file, text, 0o600);
    } catch {
      // Two processes may write the defaults at once; either copy is the same.
    }
  }
  try {
    if (!existsSync(good) || readFileSync(good, 'utf8') !== text) writeFileAtomic(good, text, 0o600);
  } catch {}
  if (overrides.cloudUrl) cfg.cloudUrl = overrides.cloudUrl;
  if (overrides.weatherUrl) cfg.weatherUrl = overrides.weatherUrl;
  if (overrides.weatherIconUrl) cfg.weatherIconUrl = overrides.weatherIconUrl;
  if (overrides.confirmTimeoutMs !== undefined) cfg.service = { ...cfg.service, confirmTimeoutMs: overrides.confirmTimeoutMs };
  cfg.publicWebUrl = publicWebUrlOf(cfg);
  return cfg;
}

/**
 * The public web address of the QR code. One left at the development default (or empty) is the
 * cloud's, which serves the public pages: a cloud on another port or host than the default one,
 * set in the file or by the environment, must not leave the QR code on a loopback address where
 * nothing answers.
 */
function publicWebUrlOf(cfg: InstallConfig): string {
  const set = typeof cfg.publicWebUrl === 'string' ? cfg.publicWebUrl.trim() : '';
  if (set && set !== defaultConfig().publicWebUrl) return set;
  return cfg.cloudUrl.trim().replace(/\/+$/, '') || set;
}

/** The secrets of the installation; a box that still has their development values can be read by anyone who has the code. */
export const SECRET_KEYS = ['scramblerKey', 'mailDomain', 'supportUser', 'supportPassword'] as const;

/** The secrets of `cfg` that still hold their development values. */
export function developmentSecrets(cfg: InstallConfig): string[] {
  const dev = defaultConfig();
  return SECRET_KEYS.filter((k) => cfg[k] === dev[k]);
}

/** What the screens get in /env.json: everything but the service-only block. */
export function screenConfig(cfg: InstallConfig): Record<string, unknown> {
  const { service: _service, ...rest } = cfg;
  return rest;
}
