import { describe, expect, it } from 'vitest';
import { isTextField } from './dom.ts';

// Only the fields isTextField reads; no DOM is needed to ask it.
const element = (tagName: string, more: { type?: string; isContentEditable?: boolean } = {}) =>
  ({ tagName, isContentEditable: false, ...more }) as unknown as Element;

describe('isTextField', () => {
  it.each([
    ['a text box', element('INPUT', { type: 'text' }), true],
    ['a number box', element('INPUT', { type: 'number' }), true],
    ['a password box', element('INPUT', { type: 'password' }), true],
    ['a text area', element('TEXTAREA'), true],
    ['a list', element('SELECT'), true],
    ['editable text', element('DIV', { isContentEditable: true }), true],
    ['a tick box', element('INPUT', { type: 'checkbox' }), false],
    ['a radio button', element('INPUT', { type: 'radio' }), false],
    ['a slider', element('INPUT', { type: 'range' }), false],
    ['a colour well', element('INPUT', { type: 'color' }), false],
    ['an input button', element('INPUT', { type: 'button' }), false],
    ['a button', element('BUTTON'), false],
    ['the page itself', element('BODY'), false],
    ['nothing focused', null, false],
  ])('%s: %s', (_, el, typed) => {
    expect(isTextField(el)).toBe(typed);
  });
});
