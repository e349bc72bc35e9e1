import { describe, expect, it } from 'vitest';
import { recordLink } from './links.ts';

describe('recordLink', () => {
  it.each([
    ['https://cdn.example/VelmoraV52.zip', 'https://cdn.example/VelmoraV52.zip'],
    ['HTTP://127.0.0.1:9/x.zip', 'HTTP://127.0.0.1:9/x.zip'],
    ['  https://cdn.example/VelmoraV52.zip\n', 'https://cdn.example/VelmoraV52.zip'],
    ['updates/client/VelmoraV52.zip', undefined],
    // A file-store path that merely contains "http" names the file store's package.
    ['updates/http-mirror/VelmoraV52.zip', undefined],
    ['VelmoraV52-http.zip', undefined],
    // Shaped like a link but no address a download could reach.
    ['http://', undefined],
    ['https://exa mple.com/x.zip', undefined],
    ['http://[::1/x.zip', undefined],
    ['ftp://cdn.example/x.zip', undefined],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('package field %j links to %j', (field, link) => {
    expect(recordLink(field)).toBe(link);
  });
});
