import { describe, expect, it } from 'vitest';
import { channelAllows, differs, installAnswer, isCellTime, recordSha256, versionText } from './versions.ts';

describe('versions', () => {
  it.each([
    ['5.1', '5.10', true],
    ['5.1', '5.1', false],
    ['5.1', undefined, false],
    ['0', '5.1', true],
  ])('installed %s, announced %s: differs %s', (installed, announced, d) => {
    expect(differs(installed, announced)).toBe(d);
  });

  it.each([
    ['5.2', '5.2'],
    ['  5.2\n', '5.2'],
    [5.2, '5.2'],
    ['', undefined],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [{ v: 1 }, undefined],
  ])('record version %j reads as %j', (v, text) => {
    expect(versionText(v)).toBe(text);
  });
});

describe('channel gate', () => {
  it.each([
    ['beta', false, 'Nour Sfax', false],
    ['beta', true, 'Nour Sfax', true],
    ['beta', 'true', 'Nour Sfax', true],
    ['admin', true, 'Nour Sfax', false],
    ['admin', false, 'Test GUEST box', true],
    ['admin', false, 'Admin-3', true],
    ['stable', false, 'Nour Sfax', true],
    [undefined, false, 'Nour Sfax', true],
  ])('channel %j, beta tester %j, mosque %j: %s', (channel, beta, mosque, ok) => {
    expect(channelAllows(channel, beta, mosque)).toBe(ok);
  });
});

describe('record fields', () => {
  it.each([
    ['true: installing client 5.2', 'accepted'],
    ['true', 'accepted'],
    ['blocked: client version 5.3 was rolled back', 'refused'],
    ['busy: installing client 5.2', 'refused'],
    ['error: HTTP 404', 'failed'],
    ['trueish', 'failed'],
    ['', 'failed'],
    [undefined, 'failed'],
  ])('install reply %j is %s', (reply, answer) => {
    expect(installAnswer(reply)).toBe(answer);
  });

  it('takes a sha256 of 64 hex digits only', () => {
    const sum = 'AB'.repeat(32);
    expect(recordSha256(sum)).toBe(sum.toLowerCase());
    expect(recordSha256('abc')).toBeUndefined();
    expect(recordSha256(undefined)).toBeUndefined();
  });

  it.each([
    ['5:30', true],
    ['05:30', true],
    ['00:00', true],
    [' 17:45 ', true],
    ['', false],
    ['--:--', false],
    ['5:3', false],
    ['5:30 PM', false],
  ])('adhan cell %j counts as a time: %s', (text, ok) => {
    expect(isCellTime(text)).toBe(ok);
  });
});
