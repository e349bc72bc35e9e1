// The weather widget: current weather from the public service named in the
// installation configuration. A reply is data: its texts are set as text and
// its icon code must look like one before it becomes a picture address.
import { checkInternet } from '../../lib/connectivity.ts';
import { deviceEnv } from '../../lib/device.ts';
import { R } from '../dom.ts';
import { t } from '../multilang.ts';
import { korvelDefaultSettings, textSetting } from '../settings.ts';
import { state } from '../state.ts';
import { dropWeather, weatherBack } from './rotation.ts';
import { weatherIconUrl, weatherUrl, weatherView } from './rules.ts';

export const WEATHER_SERVICE = 'https://api.openweathermap.org';
export const WEATHER_ICONS = 'https://openweathermap.org';

const parts = (() => {
  const icon = document.createElement('img');
  icon.className = 'weather-icon';
  icon.alt = '';
  const temp = document.createElement('div');
  temp.className = 'temp';
  const city = document.createElement('div');
  city.className = 'city';
  const text = document.createElement('div');
  text.className = 'weather-text';
  text.append(temp, city);
  R.weatherWidget.replaceChildren(icon, text);
  return { icon, temp, city };
})();

function configText(config: Record<string, unknown>, key: string, fallback: string): string {
  const v = config[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

export async function renderWeatherWidget(): Promise<void> {
  if (!(await checkInternet())) {
    dropWeather();
    return;
  }
  const { config } = await deviceEnv();
  const city = textSetting('city');
  const town = city === korvelDefaultSettings.city ? configText(config, 'weatherFallbackTown', city) : city;
  const url = weatherUrl(configText(config, 'weatherUrl', WEATHER_SERVICE), town, state.L, configText(config, 'weatherKey', ''));
  let reply: unknown;
  try {
    const res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(15_000) });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    reply = await res.json();
  } catch (e) {
    // The widget keeps its last content; the two-hour timer tries again.
    console.warn(`Weather: no reply (${e instanceof Error ? e.message : String(e)})`);
    return;
  }
  const view = weatherView(reply);
  if (!view) {
    console.warn('Weather: a reply without temperature and description');
    return;
  }
  weatherBack();
  parts.temp.textContent = view.line;
  parts.city.textContent = t('City') + view.town;
  const icon = weatherIconUrl(configText(config, 'weatherIconUrl', WEATHER_ICONS), view.icon);
  if (icon) parts.icon.src = icon;
}
