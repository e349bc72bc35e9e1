// The installation configuration holds the scrambler key and the support account: it stays private
// through every rewrite, and a box still on the development secrets says so.
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/harness.ts';
import { startDeviceService } from '../../testing/device-service.ts';
import { defaultConfig, developmentSecrets, loadConfig } from './config.ts';
import { writeFileAtomic } from './files.ts';
import { fakeDist } from './test-fixtures.ts';

const modeOf = (f: string) => statSync(f).mode & 0o777;

describe('installation configuration', () => {
  it('is written owner-only on first start and keeps its mode when missing keys are added', () => {
    const d = tempDir('velmora-config-');
    try {
      loadConfig(d.path);
      const file = join(d.path, 'config.json');
      expect(modeOf(file)).toBe(0o600);
      const { weatherKey: _gone, ...older } = JSON.parse(readFileSync(file, 'utf8'));
      writeFileSync(file, JSON.stringify(older));
      chmodSync(file, 0o600);
      loadConfig(d.path);
      expect(JSON.parse(readFileSync(file, 'utf8')).weatherKey).toBe(defaultConfig().weatherKey);
      expect(modeOf(file)).toBe(0o600);
    } finally {
      d.remove();
    }
  });

  it.each([
    ['a private file', 0o600],
    ['a group-readable file', 0o640],
    ['a public file', 0o644],
  ])('an atomic rewrite of %s keeps its mode, whatever the umask', (_, mode) => {
    const d = tempDir('velmora-mode-');
    const old = process.umask(0o022);
    try {
      const f = join(d.path, 'f');
      writeFileSync(f, 'a');
      chmodSync(f, mode);
      writeFileAtomic(f, 'b');
      expect(modeOf(f)).toBe(mode);
      expect(readFileSync(f, 'utf8')).toBe('b');
    } finally {
      process.umask(old);
      d.remove();
    }
  });

  it.each([
    ['the default cloud', {}, {}, 'http://127.0.0.1:8780'],
    ['a cloud on another port, from the environment', {}, { cloudUrl: 'http://127.0.0.1:9123' }, 'http://127.0.0.1:9123'],
    ['a cloud set in the file', { cloudUrl: 'https://cloud.mosques.example/' }, {}, 'https://cloud.mosques.example'],
    ['an empty public address', { cloudUrl: 'https://cloud.mosques.example', publicWebUrl: '' }, {}, 'https://cloud.mosques.example'],
    ['a public address of its own', { cloudUrl: 'https://cloud.mosques.example', publicWebUrl: 'https://mosques.example/board' }, { cloudUrl: 'http://127.0.0.1:9123' }, 'https://mosques.example/board'],
  ])('gives the QR code the public address of %s', (_what, file, overrides, expected) => {
    const d = tempDir('velmora-qr-');
    try {
      writeFileSync(join(d.path, 'config.json'), JSON.stringify(file));
      expect(loadConfig(d.path, overrides).publicWebUrl).toBe(expected);
    } finally {
      d.remove();
    }
  });

  it('names the secrets still on their development values', () => {
    const dev = defaultConfig();
    expect(developmentSecrets(dev)).toEqual(['scramblerKey', 'mailDomain', 'supportUser', 'supportPassword']);
    expect(developmentSecrets({ ...dev, scramblerKey: 'k'.repeat(15), mailDomain: 'mosques.example' })).toEqual(['supportUser', 'supportPassword']);
  });

  it('reports a box on development secrets in its diagnostics', async () => {
    const dist = fakeDist('shipped');
    const svc = await startDeviceService({ dist: dist.path });
    try {
      const diag = JSON.parse((await svc.call('/diagnostics')).text);
      expect(diag.developmentSecrets).toEqual(['scramblerKey', 'mailDomain', 'supportUser', 'supportPassword']);
    } finally {
      await svc.stop();
      dist.remove();
    }
  });
});
