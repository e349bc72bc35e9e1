// The places of the soak: one zone each, with the calculation method its
// mosques use and a Friday prayer time that suits the place all year.
import type { HighLatitudeChoice } from '../../platform/calendar/index.ts';

export interface Zone {
  name: string;
  timeZone: string;
  city: string;
  country: string;
  latitude: number;
  longitude: number;
  method: number;
  highLatitude?: HighLatitudeChoice;
  /** `salatJumuaa` of the mosque's settings. */
  salatJumuaa: string;
}

export const ZONES: readonly Zone[] = [
  { name: 'Tunis', timeZone: 'Africa/Tunis', city: 'Tunis', country: 'Tunisia', latitude: 36.81897, longitude: 10.16579, method: 18, salatJumuaa: '13:00' },
  { name: 'Paris', timeZone: 'Europe/Paris', city: 'Paris', country: 'France', latitude: 48.85341, longitude: 2.3488, method: 12, salatJumuaa: '25:30' },
  { name: 'Cairo', timeZone: 'Africa/Cairo', city: 'Cairo', country: 'Egypt', latitude: 30.06263, longitude: 31.24967, method: 5, salatJumuaa: '13:00' },
  { name: 'Jakarta', timeZone: 'Asia/Jakarta', city: 'Jakarta', country: 'Indonesia', latitude: -6.21462, longitude: 106.84513, method: 20, salatJumuaa: '25:15' },
  { name: 'Oslo', timeZone: 'Europe/Oslo', city: 'Oslo', country: 'Norway', latitude: 59.91273, longitude: 10.74609, method: 3, salatJumuaa: '25:20' },
];

export function zoneNamed(name: string): Zone {
  const z = ZONES.find((x) => x.name.toLowerCase() === name.toLowerCase() || x.timeZone.toLowerCase() === name.toLowerCase());
  if (!z) throw new Error(`no soak zone ${name} (${ZONES.map((x) => x.name).join(', ')})`);
  return z;
}
