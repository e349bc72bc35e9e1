// Host adapter: the only place that acts on the operating system.
// `simulated` touches nothing (no command, no shell), answers plausibly and
// records each action in the event log; `linux` runs the real commands
// (argv, no shell, except the terminal's own line).
import { execFile, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import type { EventLog } from './events.ts';
import { cannedAnswer, runShellLine, type ShellResult, type TerminalLimits } from './terminal.ts';
import { simulatedScreenshot } from './simulated-screen.ts';

export interface Host {
  kind: 'simulated' | 'linux';
  powerOff(): Promise<void>;
  /** The TV on or to standby over HDMI-CEC; the box itself keeps running. */
  tvPower(on: boolean): Promise<void>;
  reboot(): Promise<void>;
  restartBrowser(): Promise<void>;
  /** Reload the kiosk page with the browser cache cleared. */
  refreshBrowser(): Promise<void>;
  openUpdateScreen(url: string): Promise<void>;
  restartService(): Promise<void>;
  wifiScan(): Promise<string[]>;
  wifiAdd(ssid: string, password: string): Promise<void>;
  wifiReset(): Promise<void>;
  wifiFix(): Promise<void>;
  syncTime(): Promise<void>;
  setTime(time: string): Promise<void>;
  setTimeZone(zone: string): Promise<void>;
  /** Degrees Celsius, or undefined when the host has no sensor. */
  temperature(): Promise<number | undefined>;
  ip(): string;
  /** Writes a PNG of the kiosk screen to `file`. */
  screenshot(file: string): Promise<void>;
  sendText(text: string): Promise<void>;
  sendKeys(keys: string): Promise<void>;
  installPackage(name: string): Promise<void>;
  /** One shell line of "/runTerminal" (the line itself is never logged: it may hold a password). */
  terminal(line: string, limits: TerminalLimits): Promise<ShellResult>;
}

/** The real shell, its line recorded by length and exit only. */
async function realTerminal(events: EventLog, line: string, limits: TerminalLimits): Promise<ShellResult> {
  const r = await runShellLine(line, limits);
  events.add(r.exit === '0' ? 'I' : 'W', 'terminal', `shell line run (exit ${r.exit})`, { action: 'runTerminal', args: { characters: line.length } });
  return r;
}

/** First non-internal IPv4 address, else the loopback one. */
export function firstIpv4(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}


export interface SimulatedOptions {
  /** Shell lines go to the real shell: only for a developer who asks for it (--real-terminal). */
  realTerminal?: boolean;
}

export function simulatedHost(events: EventLog, opts: SimulatedOptions = {}): Host {
  const act = async (action: string, args?: unknown) => {
    events.add('I', 'host', `simulated ${action}`, { action, args });
  };
  return {
    kind: 'simulated',
    powerOff: () => act('powerOff'),
    tvPower: (on) => act('tvPower', { on }),
    reboot: () => act('reboot'),
    restartBrowser: () => act('restartBrowser'),
    refreshBrowser: () => act('refreshBrowser'),
    openUpdateScreen: (url) => act('openUpdateScreen', { url }),
    restartService: () => act('restartService'),
    wifiScan: async () => {
      await act('wifiScan');
      return ['Velmora-Mosque', 'Masjid-Guest'];
    },
    // The password is never written to the log.
    wifiAdd: (ssid) => act('wifiAdd', { ssid }),
    wifiReset: () => act('wifiReset'),
    wifiFix: () => act('wifiFix'),
    syncTime: () => act('syncTime'),
    setTime: (time) => act('setTime', { time }),
    setTimeZone: (zone) => act('setTimeZone', { zone }),
    temperature: async () => 47.5,
    ip: firstIpv4,
    screenshot: async (file) => {
      // Off a box there is no screen to capture: a picture that says so stands in for it.
      writeFileSync(file, simulatedScreenshot());
      await act('screenshot');
    },
    // Typed text may be a password entered from afar: only its length is recorded.
    sendText: (text) => act('sendText', { characters: text.length }),
    sendKeys: (keys) => act('sendKeys', { keys }),
    installPackage: (name) => act('installPackage', { name }),
    // Never a shell: a canned answer, recorded by which entry answered and the line's length.
    terminal: async (line, limits) => {
      if (opts.realTerminal) return realTerminal(events, line, limits);
      const c = cannedAnswer(line, { ip: firstIpv4(), dataDir: limits.cwd });
      events.add('I', 'terminal', `simulated shell line (${c.answer})`, { action: 'runTerminal', args: { answer: c.answer, characters: line.length } });
      return { output: c.output, marks: [], exit: '0' };
    },
  };
}

function run(cmd: string, args: string[], timeoutMs = 60_000): Promise<string> {
  return new Promise((ok, fail) => {
    execFile(cmd, args, { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024, env: { DISPLAY: ':0', ...process.env } }, (err, stdout, stderr) => {
      if (err) {
        // The error's own message repeats the whole command line, Wi-Fi password included: never used.
        const e = err as NodeJS.ErrnoException & { code?: number | string; killed?: boolean; signal?: string };
        const why = String(stderr).trim().split('\n')[0] || (e.killed ? 'timed out' : typeof e.code === 'number' ? `exit ${e.code}` : e.signal ? `stopped by ${e.signal}` : String(e.code ?? 'failed'));
        fail(new Error(`${cmd}: ${why}`));
      }
      else ok(String(stdout));
    });
  });
}

/** Starts a program that outlives the request (a browser window). */
function detach(cmd: string, args: string[]): void {
  const child = spawn(cmd, args, { detached: true, stdio: 'ignore', env: { DISPLAY: ':0', ...process.env } });
  child.on('error', () => {});
  child.unref();
}

export function linuxHost(events: EventLog): Host {
  const logged = async (action: string, args: unknown, work: () => Promise<unknown>) => {
    events.add('I', 'host', action, { action, args });
    try {
      await work();
    } catch (e) {
      events.add('E', 'host', `${action} failed: ${(e as Error).message}`);
      throw e;
    }
  };
  const xdotool = (...args: string[]) => run('xdotool', args);
  return {
    kind: 'linux',
    powerOff: () => logged('powerOff', undefined, () => run('sudo', ['-n', 'systemctl', 'poweroff'])),
    // v4l-utils' cec-ctl: the box takes the CEC role of a playback device, then asks the TV (logical
    // address 0) to wake and show it, or to go to standby.
    tvPower: (on) =>
      logged('tvPower', { on }, async () => {
        await run('cec-ctl', ['--playback']);
        await run('cec-ctl', ['--to', '0', on ? '--image-view-on' : '--standby']);
      }),
    reboot: () => logged('reboot', undefined, () => run('sudo', ['-n', 'systemctl', 'reboot'])),
    restartBrowser: () => logged('restartBrowser', undefined, () => run('sudo', ['-n', 'systemctl', 'restart', 'velmora-kiosk'])),
    refreshBrowser: () =>
      logged('refreshBrowser', undefined, () => xdotool('search', '--onlyvisible', '--class', 'chromium', 'windowactivate', '--sync', 'key', '--clearmodifiers', 'ctrl+shift+r')),
    openUpdateScreen: (url) =>
      logged('openUpdateScreen', { url }, async () => detach('chromium', ['--new-window', '--kiosk', '--autoplay-policy=no-user-gesture-required', url])),
    restartService: () => logged('restartService', undefined, () => run('sudo', ['-n', 'systemctl', 'restart', 'velmora-server'])),
    wifiScan: async () => {
      const out = await run('nmcli', ['-t', '-f', 'SSID', 'device', 'wifi', 'list', '--rescan', 'yes']);
      return [...new Set(out.split('\n').map((s) => s.replace(/\\:/g, ':').trim()).filter(Boolean))];
    },
    wifiAdd: (ssid, password) =>
      logged('wifiAdd', { ssid }, () => run('nmcli', password && password !== '-' ? ['device', 'wifi', 'connect', ssid, 'password', password] : ['device', 'wifi', 'connect', ssid])),
    wifiReset: () =>
      logged('wifiReset', undefined, async () => {
        const out = await run('nmcli', ['-t', '-f', 'UUID,TYPE', 'connection', 'show']);
        for (const line of out.split('\n')) {
          const [uuid, type] = line.split(':');
          if (uuid && type === '802-11-wireless') await run('nmcli', ['connection', 'delete', 'uuid', uuid]);
        }
      }),
    wifiFix: () =>
      logged('wifiFix', undefined, async () => {
        await run('nmcli', ['radio', 'wifi', 'off']);
        await run('nmcli', ['radio', 'wifi', 'on']);
      }),
    syncTime: () => logged('syncTime', undefined, () => run('sudo', ['-n', 'timedatectl', 'set-ntp', 'true'])),
    setTime: (time) =>
      logged('setTime', { time }, async () => {
        await run('sudo', ['-n', 'timedatectl', 'set-ntp', 'false']);
        await run('sudo', ['-n', 'timedatectl', 'set-time', time]);
        // The system time is set; a box without a battery clock (most single-board computers) has
        // nothing to write it to, which is worth a note, not a failed setting.
        await run('sudo', ['-n', 'hwclock', '-w']).catch((e: Error) => events.add('I', 'host', `setTime: the hardware clock was not written (${e.message})`));
      }),
    setTimeZone: (zone) => logged('setTimeZone', { zone }, () => run('sudo', ['-n', 'timedatectl', 'set-timezone', zone])),
    temperature: async () => {
      try {
        const milli = Number(readFileSync('/sys/class/thermal/thermal_zone0/temp', 'utf8').trim());
        return Number.isFinite(milli) ? Math.round(milli / 100) / 10 : undefined;
      } catch {
        return undefined;
      }
    },
    ip: firstIpv4,
    screenshot: (file) => logged('screenshot', undefined, () => run('import', ['-window', 'root', file])),
    sendText: (text) => logged('sendText', { characters: text.length }, () => xdotool('type', '--delay', '20', '--', text)),
    sendKeys: (keys) => logged('sendKeys', { keys }, () => xdotool('key', '--', ...keys.split(/\s+/).filter(Boolean))),
    installPackage: (name) => logged('installPackage', { name }, () => run('sudo', ['-n', 'apt-get', 'install', '-y', name], 600_000)),
    terminal: (line, limits) => realTerminal(events, line, limits),
  };
}
