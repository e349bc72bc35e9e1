import { describe, expect, it } from 'vitest';
import { screenshotSrc } from './screenshots.ts';

const ORIGIN = 'https://cloud.example.org';
const own = (name: string, q = '?e=1799999999&t=AbC-12_x') => `http://10.0.0.5:8080/files/${encodeURIComponent(name)}${q}`;

describe('screenshot links', () => {
  it("takes a download link of the box's own folder, loaded from the page's own origin", () => {
    expect(screenshotSrc(own('screenshots/Nour Sfax/2027-01-04.png'), 'Nour Sfax', ORIGIN)).toBe(
      `${ORIGIN}/files/${encodeURIComponent('screenshots/Nour Sfax/2027-01-04.png')}?e=1799999999&t=AbC-12_x`,
    );
  });

  it.each([
    ['an address on the operator’s network', 'http://192.168.1.1/admin.png'],
    ['the box’s own loopback link', 'http://127.0.0.1:5000/screenshots/a.png'],
    ['another mosque’s folder', own('screenshots/Zitouna Tunis/a.png')],
    ['a folder that only starts like its own', own('screenshots/Nour Sfaxx/a.png')],
    ['a climb out of the folder', own('screenshots/Nour Sfax/../../logins/000001/x.txt')],
    ['another file of the store', own('calendars/CUSTOM/Sfax/Nour.js')],
    ['the folder itself', own('screenshots/Nour Sfax/')],
    ['a link without its signature', own('screenshots/Nour Sfax/a.png', '?e=1799999999')],
    ['a signature that carries more', own('screenshots/Nour Sfax/a.png', '?e=1&t=x%22onerror')],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['no text', 42],
    ['a broken address', 'http://[::1'],
  ])('refuses %s', (_, link) => {
    expect(screenshotSrc(link, 'Nour Sfax', ORIGIN)).toBeNull();
  });
});
