// The GET interface of both roles: exact replies, parameter checks, which
// role answers what, and the refusals that keep other pages out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, tempDir } from '../../testing/harness.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { EventLog } from './events.ts';
import { fakeDist, fixtureServer, rawRequest, until, type FixtureServer } from './test-fixtures.ts';

const H = { 'X-Velmora-Client': '1' };
let main: DeviceService;
let recovery: DeviceService;
let cloud: FixtureServer;
const data = tempDir('velmora-replies-');
const dist = fakeDist('shipped');

const actions = () => new EventLog(data.path).actions();

beforeAll(async () => {
  cloud = await fixtureServer({ '/': 'cloud stand-in' });
  const [mp, rp] = [await freePort(), await freePort()];
  const env = { VELMORA_CLOUD_URL: cloud.url };
  [main, recovery] = await Promise.all([
    startDeviceService({ role: 'main', port: mp, peerPort: rp, dataDir: data.path, dist: dist.path, env }),
    startDeviceService({ role: 'recovery', port: rp, peerPort: mp, dataDir: data.path, dist: dist.path, env }),
  ]);
});

afterAll(async () => {
  await Promise.all([main?.stop(), recovery?.stop()]);
  await cloud?.close();
  data.remove();
  dist.remove();
});

describe('replies', () => {
  const exact: [string, Record<string, string | string[]>, string | RegExp][] = [
    ['/getClientVersion', {}, '5.1'],
    ['/getVersion', {}, '5.1'],
    ['/getServerVersion', {}, readFileSync(join(import.meta.dirname, 'VERSION'), 'utf8').trim()],
    ['/checkInternet', {}, 'true'],
    ['/getIpAddress', {}, /^\d{1,3}(\.\d{1,3}){3}$/],
    ['/addWLAN', { ssid: 'Masjid Nour', password: 'secret-pass-1' }, 'true'],
    ['/resetWLAN', {}, 'true'],
    ['/fixWLAN', {}, 'true'],
    ['/syncTime', {}, 'true'],
    ['/setTime', { time: '2026-1-5 10:5' }, 'true'],
    ['/findTimeZones', { timeZoneKeyword: 'tunis' }, 'Africa/Tunis'],
    ['/setTimeZone', { timeZone: 'Africa/Tunis' }, 'true'],
    ['/powerOffSystem', {}, 'true'],
    ['/restartSystem', {}, 'true'],
    ['/restartChromium', {}, 'true'],
    ['/refreshChromium', {}, 'true'],
    ['/getTemp', {}, /^\d+(\.\d+)?$/],
    ['/sendText', { text: 'hello' }, 'true'],
    ['/sendKeys', { keys: 'ctrl+r' }, 'true'],
    ['/runTerminal', { cmd: 'hwclock -w' }, ''],
    ['/runTerminal', { cmd: "printf 'one\\ntwo\\n'" }, "simulated: printf 'one\\ntwo\\n'\n"],
    ['/downloadPackage', { packageName: 'htop' }, 'true'],
    ['/confirmUpdate', {}, 'true: nothing to confirm'],
    ['/reportHealth', { page: 'board' }, 'true'],
  ];
  it.each(exact)('main %s answers its text', async (path, params, want) => {
    const r = await main.call(path, params);
    expect(r.status, r.text).toBe(200);
    if (typeof want === 'string') expect(r.text).toBe(want);
    else expect(r.text).toMatch(want);
  });

  it('recovery splits terminal output with <br> and answers its own subset', async () => {
    expect((await recovery.call('/runTerminal', { cmd: 'free -m' })).text).toMatch(/^ +total .*<br>Mem: .*<br>Swap: .*\d$/);
    expect((await recovery.call('/checkInternet')).text).toBe('true');
    expect((await recovery.call('/readLoginData')).status).toBe(404);
  });

  it('restarts the box from recovery too, so the support console can reboot while main is down', async () => {
    const own = tempDir('velmora-recovery-reboot-');
    const svc = await startDeviceService({ role: 'recovery', dataDir: own.path, dist: dist.path });
    try {
      expect(await svc.call('/restartSystem')).toEqual({ status: 200, text: 'true' });
      await until('reboot recorded', () => new EventLog(own.path).actions().some((a) => a.action === 'reboot'));
    } finally {
      await svc.stop();
      own.remove();
    }
  });

  it('lists networks as JSON and zones one per line', async () => {
    const scan = JSON.parse((await main.call('/scanWLAN')).text);
    expect(Array.isArray(scan) && scan.every((n: unknown) => typeof n === 'string')).toBe(true);
    const zones = (await main.call('/findTimeZones', { timeZoneKeyword: 'America/New' })).text.split('\n');
    expect(zones).toContain('America/New_York');
    expect(zones.every((z) => /america\/new/i.test(z))).toBe(true);
    expect((await main.call('/findTimeZones', { timeZoneKeyword: 'no-such-place' })).text).toBe('');
  });

  it('records each host action in the event log, the Wi-Fi password and typed text left out', async () => {
    await main.call('/setTime', { time: '2027-3-9 7:05' });
    await main.call('/sendText', { text: 'typed-secret-7' });
    await until('power off recorded', () => actions().some((a) => a.action === 'powerOff'));
    const acts = actions();
    expect(acts.find((a) => a.action === 'setTime' && (a.args as { time: string }).time === '2027-03-09 07:05:00')).toBeTruthy();
    expect(acts.find((a) => a.action === 'wifiAdd')?.args).toEqual({ ssid: 'Masjid Nour' });
    expect(acts.find((a) => a.action === 'installPackage')?.args).toEqual({ name: 'htop' });
    expect(acts.find((a) => a.action === 'sendText' && (a.args as { characters: number }).characters === 14)).toBeTruthy();
    const log = readFileSync(join(data.path, 'events.jsonl'), 'utf8');
    expect(log).not.toContain('secret-pass-1');
    expect(log).not.toContain('typed-secret-7');
  });

  it('gives a screenshot link that opens the picture, under an unguessable name', async () => {
    const link = (await main.call('/getScreenshot')).text;
    expect(link).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${main.port}/screenshots/[0-9a-f]{32}\\.png$`));
    const pic = Buffer.from(await (await fetch(link)).arrayBuffer());
    expect(pic.subarray(1, 4).toString()).toBe('PNG');
    expect((await fetch(`${main.url}/screenshots/00000000000000000000000000000000.png`)).status).toBe(404);
    expect((await fetch(`${main.url}/screenshots/`)).status).toBe(404);
  });

  it('answers false when the cloud stops answering', async () => {
    const other = await fixtureServer({ '/': 'up' });
    const svc = await startDeviceService({ env: { VELMORA_CLOUD_URL: other.url }, dist: dist.path });
    try {
      expect((await svc.call('/checkInternet')).text).toBe('true');
      await other.close();
      expect((await svc.call('/checkInternet')).text).toBe('false');
    } finally {
      await svc.stop();
    }
  });
});

describe('bad and missing parameters', () => {
  const cases: ['main' | 'recovery', string, Record<string, string | string[]>, number, RegExp][] = [
    ['main', '/setTime', {}, 400, /^missing parameter time$/],
    ['main', '/setTime', { time: 'yesterday' }, 400, /time must be/],
    ['main', '/setTime', { time: '2026-02-30 10:00' }, 400, /^time: 30 February 2026 does not exist \(February 2026 has 28 days\)$/],
    ['recovery', '/setTime', { time: '2028-2-30' }, 400, /^time: 30 February 2028 does not exist \(February 2028 has 29 days\)$/],
    ['recovery', '/setTime', { time: '2027-04-31 08:00' }, 400, /^time: 31 April 2027 does not exist \(April 2027 has 30 days\)$/],
    ['recovery', '/setTime', { time: '2027-13-01 08:00' }, 400, /^time: there is no month 13 \(months are 1 to 12\)$/],
    ['recovery', '/setTime', { time: '2027-01-00 08:00' }, 400, /^time: 0 January 2027 does not exist/],
    ['recovery', '/setTime', { time: '2027-01-04 24:00' }, 400, /^time: 24:00 is not a time of day$/],
    ['recovery', '/setTime', { time: '4 January 2027' }, 400, /^time must be YYYY-MM-DD HH:MM$/],
    ['main', '/setTimeZone', { timeZone: 'Mars/Olympus' }, 400, /unknown time zone/],
    ['main', '/findTimeZones', {}, 400, /missing parameter timeZoneKeyword/],
    ['main', '/addWLAN', { password: 'x' }, 400, /missing parameter ssid/],
    ['main', '/addWLAN', { ssid: 'a', password: 'short' }, 400, /password must be/],
    ['main', '/downloadCalendar', { calendarURL: 'not an address' }, 400, /not an address/],
    ['main', '/downloadCalendar', { calendarURL: 'file:///etc/passwd' }, 400, /http\(s\)/],
    ['main', '/downloadLoginData', {}, 400, /missing parameter loginURL/],
    ['main', '/downloadPackage', { packageName: 'htop; reboot' }, 400, /packageName/],
    ['main', '/downloadPackage', { packageName: '-o=evil' }, 400, /packageName/],
    ['main', '/sendKeys', { keys: '$(reboot)' }, 400, /keys/],
    ['main', '/updateClient', { version: '../../x', updateURL: 'http://127.0.0.1:1/x.zip' }, 400, /version/],
    ['main', '/updateClient', { version: '5.2' }, 400, /missing parameter updateURL/],
    ['main', '/updateServer', { version: '2.0', updateURL: '' }, 400, /empty parameter updateURL/],
    ['main', '/downloadApiCalendar', { city: 'Sfax', country: 'TN', calculation: '18', operation: 'save' }, 400, /operation/],
    ['main', '/downloadApiCalendar', { city: 'Sfax', country: 'TN', calculation: '18', operation: 'preview', tunes: ['a'] }, 400, /tunes/],
    ['main', '/downloadApiCalendar', { city: 'Sfax', country: 'TN', calculation: 'x', operation: 'preview' }, 400, /calculation/],
    ['main', '/downloadApiCalendar', { country: 'TN', calculation: '18', operation: 'preview' }, 400, /missing parameter city/],
    ['main', '/downloadCustomWallpapers', { wallpapersLinks: '{' }, 400, /JSON list/],
    ['main', '/reportHealth', { page: 'board', selfTest: '{' }, 400, /selfTest/],
    ['main', '/reportHealth', { page: 'board', selfTest: '{"layoutWidth":"wide"}' }, 400, /layoutWidth/],
    ['main', '/runTerminal', {}, 400, /missing parameter cmd/],
    ['main', '/sendText', { text: 'x'.repeat(2001) }, 400, /^parameter text is too long$/],
    ['recovery', '/sendText', { text: 'x'.repeat(9000) }, 400, /^parameter text is too long$/],
    ['main', '/sendText', {}, 400, /^missing parameter text$/],
    ['main', '/downloadThis', { url: 'http://127.0.0.1:1/a', location: '../../config.json' }, 400, /location/],
    ['main', '/downloadZip', { url: 'http://127.0.0.1:1/a.zip', extLocation: '../outside' }, 400, /extLocation/],
    ['recovery', '/factoryReset', {}, 400, /missing parameter confirm/],
    ['recovery', '/factoryReset', { confirm: 'yes' }, 403, /refused/],
    ['main', '/no-such-call', {}, 404, /not found/],
    ['main', '/blankCalendar', {}, 404, /not on the main service/],
    ['main', '/factoryReset', { confirm: 'factory-reset' }, 404, /not on the main service/],
    ['recovery', '/getClientVersion', {}, 404, /not on the recovery service/],
    ['recovery', '/downloadCalendar', { calendarURL: 'http://127.0.0.1:1/c' }, 404, /not on the recovery service/],
  ];
  it.each(cases)('%s %s %j → %i', async (role, path, params, status, reason) => {
    const r = await (role === 'main' ? main : recovery).call(path, params);
    expect(r.status).toBe(status);
    expect(r.text.trim()).toMatch(reason);
    expect(r.text.trim().split('\n')).toHaveLength(1);
  });
});

describe('safety', () => {
  const api = '/getIpAddress';
  it.each([
    ['no client header', {}, 403],
    ['a wrong client header', { 'X-Velmora-Client': '2' }, 403],
    ['a foreign host', { ...H, Host: 'evil.example:5000' }, 403],
    ['our address on another port', { ...H, Host: '127.0.0.1:1' }, 403],
    ['a rebinding host name', { ...H, Host: 'localhost.evil.example' }, 403],
    ['a foreign origin', { ...H, Origin: 'http://evil.example' }, 403],
    ['an opaque origin', { ...H, Origin: 'null' }, 403],
    ['an https twin of our origin', { ...H, Origin: 'https://127.0.0.1:PORT' }, 403],
    ['our own screens', { ...H }, 200],
    ['localhost as host', { ...H, Host: 'localhost:PORT' }, 200],
    ['the peer service’s screens', { ...H, Origin: 'http://localhost:PEER' }, 200],
  ])('API call with %s → %i', async (_name, headers, status) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(main.port)).replace('PEER', String(recovery.port))]));
    const r = await rawRequest(main.port, api, h);
    expect(r.status, r.text).toBe(status);
    if (status === 403) expect(r.text).toMatch(/^refused: /);
  });

  it('grants a preflight to its own origins only', async () => {
    const own = await rawRequest(recovery.port, api, { Origin: `http://127.0.0.1:${main.port}`, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-velmora-client' }, 'OPTIONS');
    expect(own.status).toBe(204);
    expect(own.headers['access-control-allow-origin']).toBe(`http://127.0.0.1:${main.port}`);
    expect(String(own.headers['access-control-allow-headers'])).toMatch(/X-Velmora-Client/i);
    const foreign = await rawRequest(recovery.port, api, { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'GET' }, 'OPTIONS');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    expect(foreign.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('serves static files without the header, never outside their folders', async () => {
    expect((await rawRequest(main.port, '/bootmenu/')).text).toContain('<title>shipped</title>');
    expect((await rawRequest(main.port, '/bootmenu')).status).toBe(301);
    for (const p of ['/../config.json', '/%2e%2e/config.json', '/bootmenu/..%2f..%2fconfig.json', '/wallpapers/..%2f..%2fconfig.json', '/wallpapers/%2e%2e/credentials.txt', '/board/..%5c..%5cconfig.json', '/%00']) {
      const r = await rawRequest(main.port, p);
      expect([400, 404], p).toContain(r.status);
      expect(r.text, p).not.toContain('scramblerKey');
    }
    expect((await rawRequest(main.port, '/bootmenu/', { Host: 'evil.example' })).status).toBe(403);
  });

  it('tells each screen where both services are, with the installation configuration', async () => {
    const env = JSON.parse((await rawRequest(recovery.port, '/env.json')).text);
    expect(env).toMatchObject({ role: 'recovery', port: recovery.port, mainUrl: `http://127.0.0.1:${main.port}`, recoveryUrl: `http://127.0.0.1:${recovery.port}` });
    expect(env.config.cloudUrl).toBe(cloud.url);
    const file = JSON.parse(readFileSync(join(data.path, 'config.json'), 'utf8'));
    for (const k of ['mailDomain', 'scramblerKey', 'weatherKey', 'weatherFallbackTown', 'supportUser', 'supportPassword', 'supportPasscode', 'kioskComponent']) expect(env.config[k], k).toEqual(file[k]);
    // The file keeps the development default; the QR code goes to the cloud this box uses.
    expect(file.publicWebUrl).toBe('http://127.0.0.1:8780');
    expect(env.config.publicWebUrl).toBe(cloud.url);
    expect(env.config.service).toBeUndefined();
  });
});

describe('installation configuration', () => {
  it('keeps the values an installation set, adds missing ones, and survives a damaged file', async () => {
    const d = tempDir('velmora-config-');
    try {
      writeFileSync(join(d.path, 'config.json'), JSON.stringify({ mailDomain: 'mosques.example', service: { terminalTimeoutMs: 5000 } }));
      let svc = await startDeviceService({ dataDir: d.path, dist: dist.path, env: { VELMORA_CLOUD_URL: '' } });
      let env = JSON.parse((await rawRequest(svc.port, '/env.json')).text);
      expect(env.config.mailDomain).toBe('mosques.example');
      expect(env.config.cloudUrl).toBe('http://127.0.0.1:8780');
      const file = JSON.parse(readFileSync(join(d.path, 'config.json'), 'utf8'));
      expect(file.service).toMatchObject({ terminalTimeoutMs: 5000, confirmTimeoutMs: 900000 });
      expect(file.scramblerKey).toHaveLength(15);
      await svc.stop();

      // Cut short by a power cut: the last good copy comes back, not the development defaults.
      writeFileSync(join(d.path, 'config.json'), '{"mailDomain": "cut sho');
      svc = await startDeviceService({ dataDir: d.path, dist: dist.path });
      env = JSON.parse((await rawRequest(svc.port, '/env.json')).text);
      expect(env.config.mailDomain).toBe('mosques.example');
      expect(JSON.parse(readFileSync(join(d.path, 'config.json'), 'utf8')).service.terminalTimeoutMs).toBe(5000);
      const damaged = readdirSync(d.path).filter((n) => n.startsWith('config.json.damaged-'));
      expect(damaged).toHaveLength(1);
      const diagRec = JSON.parse((await svc.call('/diagnostics')).text);
      expect(diagRec.configDamaged).toBe(damaged[0]);
      expect(diagRec.events.some((e: { tag: string; level: string; message: string }) => e.tag === 'config' && e.level === 'E' && /last good copy restored/.test(e.message))).toBe(true);
      await svc.stop();

      // Damaged with no good copy at all: defaults, and the diagnostics say so.
      rmSync(join(d.path, 'config.json.good'));
      writeFileSync(join(d.path, 'config.json'), '{"mailDomain": "cut sho');
      svc = await startDeviceService({ dataDir: d.path, dist: dist.path });
      env = JSON.parse((await rawRequest(svc.port, '/env.json')).text);
      expect(env.config.mailDomain).toBe('velmora.local');
      const diag2 = JSON.parse((await svc.call('/diagnostics')).text);
      expect(diag2.events.some((e: { tag: string; message: string }) => e.tag === 'config' && /no good copy: defaults written/.test(e.message))).toBe(true);
      expect(diag2.configDamaged).toMatch(/^config\.json\.damaged-\d+$/);
      await svc.stop();
    } finally {
      d.remove();
    }
  });

  it('runs calls on a plain GET only', async () => {
    for (const m of ['HEAD', 'POST', 'PUT']) {
      expect((await rawRequest(main.port, '/restartSystem', H, m)).status, m).toBe(405);
    }
  });
});
