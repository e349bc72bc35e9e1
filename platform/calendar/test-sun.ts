// A second, independent sun model for tests: the fractional-year approximation
// (equation of time and declination as Fourier series), good to about a minute.
// It shares no code with adhan or with the maker.

const RAD = Math.PI / 180;

function sunAt(year: number, month: number, day: number, minuteUtc = 720): { eqTime: number; decl: number } {
  const start = Date.UTC(year, 0, 1);
  const doy = Math.round((Date.UTC(year, month - 1, day) - start) / 86_400_000) + 1;
  const daysInYear = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 366 : 365;
  const g = ((2 * Math.PI) / daysInYear) * (doy - 1 + (minuteUtc / 60 - 12) / 24);
  const eqTime =
    229.18 *
    (0.000075 + 0.001868 * Math.cos(g) - 0.032077 * Math.sin(g) - 0.014615 * Math.cos(2 * g) - 0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  return { eqTime, decl };
}

/**
 * Minutes after UTC midnight of solar noon and of the moments the sun stands `depression`
 * degrees below (negative: above) the horizon, morning and evening; Asr by shadow factor 1.
 */
export function sunEvents(
  lat: number,
  lon: number,
  year: number,
  month: number,
  day: number,
): { noon: number; at: (depression: number) => { morning: number; evening: number } | undefined; asr: number } {
  const phi = lat * RAD;
  // Each event is solved twice, the second time with the sun taken at the first answer.
  const solve = (event: (noon: number, decl: number) => number, guess = 720): number => {
    let t = guess;
    for (let i = 0; i < 3; i++) {
      const { eqTime, decl } = sunAt(year, month, day, Number.isFinite(t) ? t : 720);
      t = event(720 - 4 * lon - eqTime, decl);
    }
    return t;
  };
  const hourAngle = (altitude: number, decl: number): number => {
    const c = (Math.sin(altitude * RAD) - Math.sin(phi) * Math.sin(decl)) / (Math.cos(phi) * Math.cos(decl));
    return c < -1 || c > 1 ? NaN : Math.acos(c) / RAD;
  };
  const noon = solve((n) => n);
  const at = (depression: number) => {
    const morning = solve((n, d) => n - 4 * hourAngle(-depression, d));
    const evening = solve((n, d) => n + 4 * hourAngle(-depression, d));
    return Number.isFinite(morning) && Number.isFinite(evening) ? { morning, evening } : undefined;
  };
  const asr = solve((n, d) => n + 4 * hourAngle(Math.atan(1 / (1 + Math.tan(Math.abs(phi - d)))) / RAD, d));
  return { noon, at, asr };
}

/** Sun azimuth (degrees from north, clockwise) at a UTC instant, by the same approximation. */
export function sunAzimuthAt(lat: number, lon: number, ms: number): number {
  const d = new Date(ms);
  const y = d.getUTCFullYear();
  const minutes = d.getUTCHours() * 60 + d.getUTCMinutes() + d.getUTCSeconds() / 60;
  const { eqTime, decl } = sunAt(y, d.getUTCMonth() + 1, d.getUTCDate(), minutes);
  const trueSolar = minutes + eqTime + 4 * lon;
  const ha = (trueSolar / 4 - 180) * RAD;
  const phi = lat * RAD;
  const az = Math.atan2(Math.sin(ha), Math.cos(ha) * Math.sin(phi) - Math.tan(decl) * Math.cos(phi)) / RAD + 180;
  return ((az % 360) + 360) % 360;
}

/** "HH:MM" of minutes after UTC midnight shifted by a fixed zone offset in hours. */
export function clock(minutesUtc: number, offsetHours: number): number {
  return (((minutesUtc + offsetHours * 60) % 1440) + 1440) % 1440;
}
