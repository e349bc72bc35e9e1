import { describe, expect, it } from 'vitest';
import {
  charityView,
  fixCharityNumber,
  iqamaWindow,
  marqueeFirstStep,
  marqueeStep,
  qrAddress,
  rotationPeriodMs,
  savedCharity,
  stepCharity,
  timeToAdhanText,
  weatherIconUrl,
  weatherUrl,
  weatherView,
} from './rules.ts';

describe('fixCharityNumber', () => {
  it.each([
    [1234567, '1.234.567'],
    [999, '999'],
    [1000, '1.000'],
    [12.9, '12'],
    [1000000, '1.000.000'],
    [0, '0'],
    ['2500', '2.500'],
  ])('%s → %s', (x, out) => expect(fixCharityNumber(x)).toBe(out));
});

describe('charityView', () => {
  it.each([
    // collected 1500 of 1000: label capped, bar past its box (clipped there)
    [['Roof', 'دينار', 1000, 1500], '1.500 / 1.000 دينار', '100%', 150],
    [['Roof', '€', 1000, 250], '250 / 1.000 €', '25%', 25],
    // a small share still draws a visible bar
    [['Roof', '€', 1000, 10], '10 / 1.000 €', '1%', 12],
    // a goal of 0 or less gives no share: no NaN anywhere
    [['Roof', '$', 0, 300], '300 / 0 $', '', 12],
    [['Roof', '$', -5, 300], '300 / -5 $', '', 12],
    [['Roof', '', '2000', '500'], '500 / 2.000 ', '25%', 25],
  ])('%j', (data, caption, percent, bar) => {
    const v = charityView(data);
    expect(v).toEqual({ caption, title: 'Roof ◉', percent, barWidth: bar });
  });
});

describe('savedCharity', () => {
  it.each([
    [['', '€', 500, 20], ['مشروع خيري  Sans Nom', '€', 500, 20]],
    // a collected amount of 0 is kept as 0
    [['Well', '₺', 500, 0], ['Well', '₺', 500, 0]],
    [['Well', '₺', 0, 30], ['Well', '₺', 1000, 30]],
    [['Well', '₺', '-4', 'x'], ['Well', '₺', 1000, 0]],
    [['Well', '₺', '750', '12'], ['Well', '₺', 750, 12]],
  ])('%j', (args, out) => expect(savedCharity(...(args as [string, string, unknown, unknown]))).toEqual(out));

  it('steps never go below 0', () => {
    expect(stepCharity(5, '-', 10)).toBe(0);
    expect(stepCharity('5', '+', 1000)).toBe(1005);
    expect(stepCharity('', '-', 1)).toBe(0);
  });
});

describe('rotationPeriodMs', () => {
  it.each([
    [2, 120_000],
    ['3', 180_000],
    [0, undefined],
    ['0', undefined],
    [-1, undefined],
    ['x', undefined],
  ])('%j → %j', (v, ms) => expect(rotationPeriodMs(v)).toBe(ms));
});

describe('iqamaWindow', () => {
  const both = ['charity', 'announcement'];
  it.each([
    [4, 20, both, 'charity'],
    [6, 20, both, 'announcement'],
    [3, 20, both, 'announcement'],
    [4, 21, both, undefined],
    [12, 20, both, undefined],
    [9, 20, both, undefined],
    [0, 20, both, undefined],
    [4, 20, ['charity'], undefined],
    [6, 20, ['charity', 'weather'], undefined],
    [4, 20, ['announcement', 'weather'], undefined],
  ])('%i:%i %j → %s', (m, s, w, out) => expect(iqamaWindow(m, s, w)).toBe(out));
});

describe('weather request and reply', () => {
  it('asks in the service order with its language codes', () => {
    expect(weatherUrl('https://w.example/', 'Sfax', 'In', 'k')).toBe('https://w.example/data/2.5/weather?q=Sfax&lang=id&units=metric&appid=k');
    expect(weatherUrl('https://w.example', 'مدينة تونس', 'Fr', 'k')).toContain('q=%D9%85');
    expect(weatherUrl('https://w.example', 'x', 'Fr', 'k')).toContain('lang=fr');
  });

  it.each([
    ['10d', 'https://i.example/img/wn/10d@4x.png'],
    ['../x', undefined],
    ['10d@4x.png?', undefined],
    [10, undefined],
  ])('icon %j', (code, url) => expect(weatherIconUrl('https://i.example/', code)).toBe(url));

  it('reads the line, cutting the fraction toward zero', () => {
    expect(weatherView({ main: { temp: 23.8 }, weather: [{ description: 'ciel dégagé', icon: '01d' }], name: 'Sfax' })).toEqual({
      line: '23° / ciel dégagé',
      town: 'Sfax',
      icon: '01d',
    });
    expect(weatherView({ main: { temp: -3.6 }, weather: [{ description: 'neige' }] })?.line).toBe('-3° / neige');
    expect(weatherView({ cod: 401, message: 'Invalid API key' })).toBeUndefined();
    expect(weatherView({ main: { temp: 'hot' }, weather: [{}] })).toBeUndefined();
  });
});

describe('qrAddress', () => {
  it('carries the Base64 of the UTF-8 id encoded for the query', () => {
    // "??>" has the Base64 "Pz8+": its "+" would read as a space
    const url = qrAddress('https://web.example/', '??> جامع');
    const id = new URL(url).searchParams.get('redirectID')!;
    expect(url.startsWith('https://web.example/app?redirectID=')).toBe(true);
    expect(url.split('redirectID=')[1]).toMatch(/^[A-Za-z0-9%]+$/);
    expect(new TextDecoder().decode(Uint8Array.from(atob(id), (c) => c.charCodeAt(0)))).toBe('??> جامع');
  });
});

describe('timeToAdhanText', () => {
  it.each([
    [10, 5, '12:35', '02:30'],
    [12, 34, '12:35', '00:01'],
    [23, 50, '05:10', '05:20'],
    [10, 0, undefined, undefined],
  ])('%i:%i to %s', (h, m, a, out) => expect(timeToAdhanText(h, m, a)).toBe(out));
});

describe('marqueeStep', () => {
  // A text of 8000 px on a 1920 px screen, 2460 steps a pass.
  it.each([
    [0, -8000, true],
    [1, -7996, true],
    [2, -7992, false],
    [1230, -3040, true],
    [2459, 1916, false],
    [2460, -8000, true],
    [-1, 1916, false],
  ])('step %s: x %s, names lit %s', (step, x, lit) => expect(marqueeStep(step, 2460, 8000, 1920)).toEqual({ x, lit }));

  it('starts with the text across the bar', () => {
    const first = marqueeFirstStep(2460, 8000, 1920, 1808);
    const { x } = marqueeStep(first, 2460, 8000, 1920);
    expect(Math.abs(x + 8000 - 1808)).toBeLessThanOrEqual(4);
  });
});
