// Set-up of the ambient-content browser tests: the real device service and
// cloud stand-in on free ports, and a local stand-in of the public weather
// service that answers in that service's format.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Page } from '@playwright/test';
import { startCloud, type CloudService } from '../../testing/cloud.ts';
import { startDeviceService, type DeviceService } from '../../testing/device-service.ts';
import { freePort } from '../../testing/harness.ts';
import { keepCredentials } from '../board/fixture.ts';
import { calendar, writeCalendar } from '../cycle/helpers.ts';

export const DIST = process.env.VELMORA_DIST ?? 'dist';

/** A 1 × 1 PNG, the stand-in's icon picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** 'down': every connection is dropped unanswered, as from a service out of reach. */
export type WeatherMode = 'ok' | 'unauthorized' | 'down';

export interface WeatherStandIn {
  url: string;
  /** What the next requests get. */
  mode: WeatherMode;
  /** The reply body in "ok" mode. */
  reply: unknown;
  /** Query of every weather request. */
  asked: URLSearchParams[];
  stop: () => Promise<void>;
}

export const CANNED = {
  coord: { lon: 10.76, lat: 34.74 },
  weather: [{ id: 800, main: 'Clear', description: 'ciel dégagé', icon: '01d' }],
  base: 'stations',
  main: { temp: 23.81, feels_like: 23.4, temp_min: 22.1, temp_max: 25, pressure: 1015, humidity: 48 },
  visibility: 10000,
  wind: { speed: 4.12, deg: 90 },
  clouds: { all: 0 },
  dt: 1776848400,
  sys: { country: 'TN', sunrise: 1776831000, sunset: 1776878400 },
  timezone: 3600,
  id: 2467454,
  name: 'Sfax',
  cod: 200,
};

export async function startWeather(): Promise<WeatherStandIn> {
  const port = await freePort();
  const w: WeatherStandIn = { url: `http://127.0.0.1:${port}`, mode: 'ok', reply: CANNED, asked: [], stop: async () => {} };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const u = new URL(req.url ?? '/', w.url);
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (w.mode === 'down') {
      req.socket.destroy();
      return;
    }
    if (u.pathname === '/data/2.5/weather') {
      w.asked.push(u.searchParams);
      if (w.mode === 'unauthorized') {
        res.writeHead(401, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ cod: 401, message: 'Invalid API key. Please see https://openweathermap.org/faq#error401 for more info.' }));
        return;
      }
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(w.reply));
      return;
    }
    if (/^\/img\/wn\/\d\d[dn]@4x\.png$/.test(u.pathname)) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
      return;
    }
    res.writeHead(404, cors);
    res.end('not found');
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  w.stop = () => new Promise((ok) => server.close(() => ok()));
  return w;
}

export interface Ambient {
  main: DeviceService;
  cloud: CloudService;
  weather: WeatherStandIn;
  stop: () => Promise<void>;
}

/**
 * Cloud stand-in (the "internet" the device service checks), weather stand-in, device service with a
 * calendar. The box keeps credentials (unless `linked` is false) of an account the cloud does not know:
 * it stays signed out and never opens its login dialog.
 */
export async function startAmbient(o: { linked?: boolean } = {}): Promise<Ambient> {
  const cloud = await startCloud();
  const weather = await startWeather();
  const main = await startDeviceService({
    role: 'main',
    dist: DIST,
    env: { VELMORA_CLOUD_URL: cloud.url, VELMORA_WEATHER_URL: weather.url, VELMORA_WEATHER_ICON_URL: weather.url },
  });
  writeCalendar(main.dataDir, calendar());
  if (o.linked !== false) keepCredentials(main.dataDir);
  const amb: Ambient = {
    main,
    cloud,
    weather,
    stop: async () => {
      await main.stop();
      await amb.weather.stop();
      await amb.cloud.stop().catch(() => undefined);
    },
  };
  return amb;
}

/** The widget block showing now (neither hidden nor faded), by name; '' when none. */
export function showingWidget(page: Page): Promise<string> {
  return page.evaluate(() => {
    const names = ['main', 'weather', 'charity', 'toAdhanTime', 'announcement'];
    const on = names.filter((n) => {
      const el = document.getElementById(`${n}Widget`)!;
      return !el.classList.contains('hidden') && !el.classList.contains('faded');
    });
    return on.join(',');
  });
}

export function workingList(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as any).velmoraBoard.state.widgetsQueue] as string[]);
}

export function armedTimers(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).velmoraBoard.armed() as string[]);
}
