// The linux host adapter, run against stand-in commands on PATH that record
// their argv: operator texts reach the commands as single arguments, never
// through a shell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { fakeDist, until } from './test-fixtures.ts';

const bin = tempDir('velmora-bin-');
const dist = fakeDist('shipped');
const LOG = join(bin.path, 'calls.log');
let svc: DeviceService;

// Each call appends one line: the command name and its arguments, separated by US characters.
const RECORDER = `#!/bin/sh
name=$(basename "$0")
{ printf '%s' "$name"; for a in "$@"; do printf '\\037%s' "$a"; done; printf '\\n'; } >> "${LOG}"
case "$name $*" in
  "nmcli -t -f SSID device wifi list"*) printf 'Mosque Net\\nGuest\\\\:5G\\nMosque Net\\n' ;;
  "import "*) : > "$3" ;;
  "nmcli device wifi connect Silent Net"*) exit 4 ;;
  "sudo -n hwclock -w") if [ -f "${bin.path}/no-rtc" ]; then echo 'hwclock: Cannot access the Hardware Clock via any known method.' >&2; exit 1; fi ;;
esac
`;

const calls = () =>
  existsSync(LOG)
    ? readFileSync(LOG, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('\x1f'))
    : [];

beforeAll(async () => {
  mkdirSync(bin.path, { recursive: true });
  for (const name of ['sudo', 'nmcli', 'xdotool', 'import', 'chromium', 'cec-ctl']) {
    writeFileSync(join(bin.path, name), RECORDER);
    chmodSync(join(bin.path, name), 0o755);
  }
  svc = await startDeviceService({ host: 'linux', dist: dist.path, env: { PATH: `${bin.path}:${process.env.PATH}` } });
});

afterAll(async () => {
  await svc?.stop();
  bin.remove();
  dist.remove();
});

describe('linux host', () => {
  it.each([
    ['/addWLAN', { ssid: 'x; touch PWNED', password: 'pass word$(id)' }, ['nmcli', 'device', 'wifi', 'connect', 'x; touch PWNED', 'password', 'pass word$(id)']],
    ['/addWLAN', { ssid: 'Open Net', password: '-' }, ['nmcli', 'device', 'wifi', 'connect', 'Open Net']],
    ['/setTimeZone', { timeZone: 'Africa/Tunis' }, ['sudo', '-n', 'timedatectl', 'set-timezone', 'Africa/Tunis']],
    ['/setTime', { time: '2026-1-5 10:5' }, ['sudo', '-n', 'timedatectl', 'set-time', '2026-01-05 10:05:00']],
    ['/syncTime', {}, ['sudo', '-n', 'timedatectl', 'set-ntp', 'true']],
    ['/sendText', { text: 'hi; reboot' }, ['xdotool', 'type', '--delay', '20', '--', 'hi; reboot']],
    ['/sendKeys', { keys: 'ctrl+r Return' }, ['xdotool', 'key', '--', 'ctrl+r', 'Return']],
    ['/downloadPackage', { packageName: 'htop' }, ['sudo', '-n', 'apt-get', 'install', '-y', 'htop']],
    ['/restartSystem', {}, ['sudo', '-n', 'systemctl', 'reboot']],
    ['/powerOffSystem', {}, ['sudo', '-n', 'systemctl', 'poweroff']],
    ['/restartChromium', {}, ['sudo', '-n', 'systemctl', 'restart', 'velmora-kiosk']],
    ['/tvPower', { state: 'off' }, ['cec-ctl', '--to', '0', '--standby']],
    ['/tvPower', { state: 'on' }, ['cec-ctl', '--to', '0', '--image-view-on']],
  ])('%s %j runs %j', async (path, params, argv) => {
    const r = await svc.call(path, params);
    expect(r.text).toBe('true');
    await until(`${argv[0]} call`, () => calls().some((c) => JSON.stringify(c) === JSON.stringify(argv)));
    expect(existsSync(join(svc.dataDir, 'PWNED'))).toBe(false);
  });

  it('names a failed command without its arguments, so a Wi-Fi password never reaches the log', async () => {
    const r = await svc.call('/addWLAN', { ssid: 'Silent Net', password: 'Hidden-Pass-123' });
    expect(r.status).toBe(500);
    expect(r.text).toMatch(/^error: nmcli/);
    const diag = (await svc.call('/diagnostics')).text;
    expect(diag).toContain('wifiAdd failed');
    for (const text of [r.text, diag, readFileSync(join(svc.dataDir, 'events.jsonl'), 'utf8')]) expect(text).not.toContain('Hidden-Pass-123');
  });

  it('sets the clock and writes it to the hardware clock', async () => {
    await svc.call('/setTime', { time: '2027-3-9 7:05' });
    const seq = calls().map((c) => c.join(' '));
    const i = seq.indexOf('sudo -n timedatectl set-time 2027-03-09 07:05:00');
    expect(i).toBeGreaterThan(0);
    expect(seq[i - 1]).toBe('sudo -n timedatectl set-ntp false');
    expect(seq[i + 1]).toBe('sudo -n hwclock -w');
  });

  it('sets the clock on a box without a hardware clock, noting that none was written', async () => {
    writeFileSync(join(bin.path, 'no-rtc'), '');
    try {
      const r = await svc.call('/setTime', { time: '2027-3-9 8:15' });
      expect(r.text).toBe('true');
      expect(calls().map((c) => c.join(' '))).toContain('sudo -n timedatectl set-time 2027-03-09 08:15:00');
      const diag = (await svc.call('/diagnostics')).text;
      expect(diag).toContain('the hardware clock was not written');
      expect(diag).not.toContain('setTime failed');
    } finally {
      rmSync(join(bin.path, 'no-rtc'));
    }
  });

  it('reads the Wi-Fi scan from NetworkManager, names once each', async () => {
    expect(JSON.parse((await svc.call('/scanWLAN')).text)).toEqual(['Mosque Net', 'Guest:5G']);
  });

  it('takes the screenshot of the kiosk into the data directory', async () => {
    const link = (await svc.call('/getScreenshot')).text;
    const name = link.split('/').pop()!;
    expect(calls().find((c) => c[0] === 'import')).toEqual(['import', '-window', 'root', join(svc.dataDir, 'screenshots', name)]);
  });

  it('restarts the box from the recovery role with the same command', async () => {
    const rec = await startDeviceService({ role: 'recovery', host: 'linux', dist: dist.path, env: { PATH: `${bin.path}:${process.env.PATH}` } });
    try {
      const before = calls().length;
      expect((await rec.call('/restartSystem')).text).toBe('true');
      await until('reboot call', () => calls().slice(before).some((c) => c.join(' ') === 'sudo -n systemctl reboot'));
    } finally {
      await rec.stop();
    }
  });

  it('still runs the terminal line through the shell', async () => {
    expect((await svc.call('/runTerminal', { cmd: 'echo $((6*7))' })).text).toBe('42\n');
  });
});
