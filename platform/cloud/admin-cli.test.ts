// The dashboard CLI against a real server, and a box going through its whole online process with
// the credentials the CLI made.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCalendar, validateCalendar } from '../../core/index.ts';
import { yearIn } from '../calendar/index.ts';
import { calendarObjectName, descramble, formatMail, loginObjectName, SERVER_TIME, type CloudClient } from '../cloud-client/node.ts';
import { tempDir } from '../../testing/harness.ts';
import { startCloud, type CloudService } from '../../testing/cloud.ts';

const KEY = 'test-scrambler!'; // 15 characters, not the development default
const DOMAIN = 'mosques.test';

let cloud: CloudService;
let admin: CloudClient;
const boxDir = tempDir('velmora-box-');

// The CLI as a dashboard operator runs it, with this installation's key and domain.
function cli(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  return cloud.cli(args, { VELMORA_DATA_DIR: boxDir.path, VELMORA_SCRAMBLER_KEY: KEY, VELMORA_MAIL_DOMAIN: DOMAIN, ...env });
}

beforeAll(async () => {
  cloud = await startCloud();
  admin = await cloud.admin();
});
afterAll(async () => {
  admin?.close();
  await cloud?.stop();
  boxDir.remove();
});

/** What the board does with a login number and secure code, up to the signed-in client. */
async function boxLogin(number: string, code: string): Promise<{ box: CloudClient; mosque: string }> {
  const box = cloud.client();
  const link = await box.fileUrl(loginObjectName(number, code));
  const kept = await (await fetch(link)).text();
  const [user, pass] = kept.split(':::::');
  const mosque = descramble(KEY, user);
  await box.signIn(formatMail(mosque, DOMAIN), descramble(KEY, pass));
  return { box, mosque };
}

describe('dashboard CLI', () => {
  it('creates a mosque account whose credentials file signs a box in, bound to that mosque; a code is kept in small letters, as boxes send it', async () => {
    const r = await cli(['create-mosque', 'Vazeri Zuva Daroz', '--number', '42', '--code', 'S3cure']);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain('login number 000042, secure code s3cure');
    const { box, mosque } = await boxLogin('42', 's3cure');
    try {
      expect(mosque).toBe('Vazeri Zuva Daroz');
      expect(box.currentUser).toMatchObject({ email: 'vazeri.zuva.daroz@mosques.test', displayName: '', mosque: 'Vazeri Zuva Daroz', role: 'device' });
    } finally {
      box.close();
    }
  });

  it.each([
    [['get', 'a.b'], 1, /contains "\."/],
    [['set', 'x', '{bad json'], 2, /not a JSON value/],
    [['frobnicate'], 2, /unknown command/],
    [['create-mosque', 'Two  Spaces'], 2, /single spaces/],
  ])('reports a bad call: %j', async (args, code, msg) => {
    const r = await cli(args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(msg);
  });

  it("invites a mosque's admin with a one-time code and link, and revokes the account", async () => {
    expect((await cli(['invite-mosque-admin', '--mosque', 'Cli Mosque'])).code).not.toBe(0);
    const r = await cli(['invite-mosque-admin', '--mosque', 'Cli Mosque', '--email', 'Imam@Cli.example']);
    expect(r.code).toBe(0);
    const code = /^code (\S+)$/m.exec(r.out)![1]!;
    expect(r.out).toContain(`link ${cloud.url}/dashboard/#invite=${code}`);
    const imam = cloud.client();
    try {
      await imam.acceptInvite(code, 'twelve-chars-ok');
      expect(imam.currentUser).toMatchObject({ email: 'imam@cli.example', role: 'mosque', mosque: 'Cli Mosque' });
      expect((await cli(['revoke-mosque-admin', 'imam@cli.example'])).code).toBe(0);
      await expect(imam.get('Settings-Data/Cli Mosque/waitIqama')).rejects.toMatchObject({ code: 'unauthenticated' });
      expect((await cli(['revoke-mosque-admin', 'nobody@cli.example'])).code).not.toBe(0);
    } finally {
      imam.close();
    }
  });

  it('sets, updates, reads and removes paths as JSON', async () => {
    expect((await cli(['set', 'Settings-Data/Cli Test', '{"masjid":"A","customCodes":[]}'])).code).toBe(0);
    expect((await cli(['update', 'Settings-Data/Cli Test', '{"settingsPin":0}'])).code).toBe(0);
    expect(JSON.parse((await cli(['get', 'Settings-Data/Cli Test'])).out)).toEqual({ masjid: 'A', settingsPin: 0 });
    expect((await cli(['remove', 'Settings-Data/Cli Test'])).code).toBe(0);
    expect(await admin.get('Settings-Data/Cli Test')).toBeNull();
  });

  it('writes a command and a terminal line and prints what the box sends back', async () => {
    const box = cloud.client();
    await box.signInWithAdminKey(cloud.adminKey());
    const ran: string[] = [];
    box.onValue('Devices-Central/Cmd Box/Command', (v) => {
      if (typeof v !== 'string' || v === '/') return;
      ran.push(v);
      void box.set('Devices-Central/Cmd Box/Command', '/');
    });
    box.onValue('Devices-Central/Cmd Box/Terminal', (v) => {
      if (typeof v !== 'string' || v === '/') return;
      void box.set('Devices-Central/Cmd Box/Terminal', '/');
      void box.set('Devices-Central/Cmd Box/Terminal-Output', ['23-12-2026 | 04:30:00', `ran ${v}`, '']);
    });
    try {
      const c = await cli(['command', 'Cmd Box', 'sync', '--wait', '20']);
      expect(c.out).toContain('taken by the box');
      expect(ran).toEqual(['sync']);
      const t = await cli(['terminal', 'Cmd Box', 'uptime', '--wait', '20']);
      expect(t.out).toContain('23-12-2026 | 04:30:00\nran uptime\n');
      const none = await cli(['command', 'Nobody', 'sync', '--wait', '1']);
      expect(none.code).toBe(3);
      expect(none.out).toContain('not taken');
    } finally {
      box.close();
    }
  });

  it("reads a box's last output and screenshot, and tells which boxes are online", async () => {
    const signIn = async (id: string) => {
      const login = await cloud.mosque(id);
      const box = cloud.client();
      await box.signIn(login.email, login.password);
      await box.set(`Connected-Devices/${id}/`, 'v3.2 Beta | 23-12-2026 ^ 04:30:00');
      await box.onDisconnectSet(`Connected-Devices/${id}/`, SERVER_TIME);
      await box.set(`Devices-Central/${id}/Disconnected`, 'Online Now !');
      await box.onDisconnectSet(`Devices-Central/${id}/Disconnected`, SERVER_TIME);
      return box;
    };
    const here = await signIn('Here Sfax');
    const gone = await signIn('Gone Tunis');
    try {
      await here.set('Devices-Central/Here Sfax/Terminal-Output', ['23-12-2026 | 04:30:00', ' 04:30:00 up 1 day', '']);
      await here.set('Devices-Central/Here Sfax/Screenshot', 'http://127.0.0.1:5000/screenshots/a.png');
      gone.close();
      await expect.poll(() => admin.get('Connected-Devices/Gone Tunis'), { timeout: 10_000 }).toBeTypeOf('number');
      await admin.set('Connected-Devices/Asleep Nabeul', 'f5');

      const out = await cli(['output', 'Here Sfax']);
      expect(out.out).toBe('23-12-2026 | 04:30:00\n 04:30:00 up 1 day\n\n');
      expect((await cli(['screenshot', 'Here Sfax'])).out).toBe('http://127.0.0.1:5000/screenshots/a.png\n');
      const none = await cli(['screenshot', 'Gone Tunis']);
      expect([none.code, none.out]).toEqual([3, 'no screenshot yet\n']);

      const lines = (await cli(['online'])).out.split('\n');
      expect(lines).toContain('online   Here Sfax  v3.2 Beta | 23-12-2026 ^ 04:30:00');
      expect(lines.find((l) => l.includes('Gone Tunis'))).toMatch(/^offline  Gone Tunis  since \d{4}-\d\d-\d\dT/);
      expect(lines).toContain('waiting  Asleep Nabeul  quick command "f5" not taken');
    } finally {
      here.close();
      gone.close();
    }
  });

  it('publishes the update record and the client package under its conventional name', async () => {
    const zip = join(boxDir.path, 'client.zip');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(zip, Buffer.from('PK\u0003\u0004 not really a zip'));
    const r = await cli(['publish-update', '--client-version', '5.2', '--client-zip', zip, '--channel', 'beta']);
    expect(r.code, r.err).toBe(0);
    expect(await admin.get('OTA-Update')).toMatchObject({ clientVersion: '5.2', clientURL: 'updates/client/VelmoraV52.zip', updateChannel: 'beta' });
    const res = await fetch(await admin.fileUrl('updates/client/VelmoraV52.zip'));
    expect(await res.text()).toBe('PK\u0003\u0004 not really a zip');
  });

  it('refuses to publish a calendar file that does not pass validation', async () => {
    const bad = join(boxDir.path, 'bad.js');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(bad, 'var Korvel = [{"Date":"1 Jan","Fajr":"xx"}]');
    const r = await cli(['publish-calendar', 'Tunisia/Bad/bad', bad]);
    expect(r.code).toBe(1);
    expect(await admin.listFiles('calendars/Tunisia/Bad/')).toEqual([]);
  });
});

describe('seed-demo', () => {
  let first: { code: number; out: string; err: string };
  let seededFrom: Date;
  beforeAll(async () => {
    seededFrom = new Date();
    first = await cli(['seed-demo']);
  }, 120_000);

  it('is idempotent and keeps the demo credentials', async () => {
    expect(first.code, first.err).toBe(0);
    const again = await cli(['seed-demo']);
    expect(again.code, again.err).toBe(0);
    expect(again.out).toBe(first.out);
    expect(first.out).toMatch(/^Demo mosque "Demo Tunis": login number 000001, secure code \S+\n$/);
    expect(await admin.listFiles('logins/000001/')).toHaveLength(1);
  });

  it('publishes valid calendars for every listed city', async () => {
    const list = (await admin.get('Velmora-Calendars')) as Record<string, Record<string, Record<string, string>>>;
    const paths = Object.entries(list).flatMap(([country, groups]) => Object.entries(groups).flatMap(([group, cities]) => Object.values(cities).map((f) => `${country}/${group}/${f}`)));
    expect(paths.length).toBeGreaterThanOrEqual(3);
    for (const p of paths) {
      const text = await (await fetch(await admin.fileUrl(calendarObjectName(p)))).text();
      const { rows, error } = readCalendar(text);
      expect(error, p).toBeUndefined();
      // The current year's day rows, then the credits row: the year of the city's zone at the seeding,
      // which lies between the earliest zone's year when it began and the latest zone's year now.
      const year = Number(/^01\/01\/(\d{4})$/.exec(rows[0].Date)?.[1]);
      expect(year, `${p}: ${rows[0].Date}`).toBeGreaterThanOrEqual(yearIn('Etc/GMT+12', seededFrom));
      expect(year, `${p}: ${rows[0].Date}`).toBeLessThanOrEqual(yearIn('Etc/GMT-14'));
      expect((validateCalendar(rows, { expectFullYear: true }) as { ok: boolean }).ok, p).toBe(true);
    }
    expect(await admin.get('Sync-Hijri')).toEqual([1448, -1, -1]);
  });

  it('lets the demo box make every cloud call of its online process', async () => {
    const code = /secure code (\S+)/.exec(first.out)![1]!;
    const { box, mosque: id } = await boxLogin('1', code);
    try {
      // First use: the display name is not set yet, so the box takes its name and seeds the defaults.
      expect(box.currentUser!.displayName).toBe('');
      await box.updateDisplayName(id);
      expect((await box.account())!.displayName).toBe(id);
      await box.set(`Settings-Data/${id}`, { masjid: 'Demo', customCodes: [], autoSyncListQueue: ['settingsPin'], settingsPin: 1234 });
      await box.set(`Connected-Devices/${id}/`, 'v3.2 Beta | 23-12-2026 ^ 04:30:00');
      await box.onDisconnectSet(`Connected-Devices/${id}/`, SERVER_TIME);
      await box.set(`Devices-Central/${id}/Disconnected`, 'Online Now !');
      await box.onDisconnectSet(`Devices-Central/${id}/Disconnected`, SERVER_TIME);
      await box.set(`Updates-Tracker/v5˔1/${id}`, '23-12-2026 ^ 04:30:00');
      await admin.set('OTA-Update', { updateChannel: 'all', clientVersion: '5.1', clientURL: 'updates/client/VelmoraV51.zip' });
      expect(await box.get('OTA-Update')).toMatchObject({ clientVersion: '5.1' });
      expect(await box.get('Velmora-Calendars')).toHaveProperty('Tunisia');
      expect(await box.get('Sync-Hijri')).toEqual([1448, -1, -1]);
      expect(await box.get(`Settings-Data/${id}`)).toEqual({ autoSyncListQueue: ['settingsPin'], masjid: 'Demo', settingsPin: 1234 });
      const seen: unknown[] = [];
      for (const p of [`Devices-Central/${id}/Command`, `Connected-Devices/${id}/`, `Devices-Central/${id}/Terminal`]) box.onValue(p, (v) => seen.push(v));
      await box.set(`Devices-Central/${id}/Screenshot`, 'http://127.0.0.1:5000/screenshots/1.png');
      await box.set(`Devices-Central/${id}/Terminal-Output`, ['23-12-2026 | 04:30:00', 'up 1 day', '']);
      const calendarLink = await box.fileUrl(calendarObjectName('Tunisia/Sfax/sfax'));
      expect((await fetch(calendarLink)).status).toBe(200);
      await box.uploadText(calendarObjectName('CUSTOM/Tunis/Demo'), 'var Korvel = []');
      await box.set(`Settings-Data/${id}/calendar`, 'CUSTOM/Tunis/Demo');
      expect(await box.get(`Settings-Data/${id}/calendar`)).toBe('CUSTOM/Tunis/Demo');
      expect(seen).toEqual([null, 'v3.2 Beta | 23-12-2026 ^ 04:30:00', null]);
    } finally {
      box.close();
    }
    await expect.poll(() => admin.get(`Devices-Central/${id}/Disconnected`), { timeout: 10_000 }).toBeTypeOf('number');
  });
});
