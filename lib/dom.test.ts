import { afterEach, describe, expect, it, vi } from 'vitest';
import { el, isTextField } from './dom.ts';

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

describe('el', () => {
  // The few element members el touches, recorded, in place of a page.
  function fakeDocument() {
    const made: Array<Record<string, unknown> & { attributes: Record<string, string>; children: unknown[] }> = [];
    vi.stubGlobal('document', {
      createElement: (tag: string) => {
        const e = {
          tag,
          attributes: {} as Record<string, string>,
          children: [] as unknown[],
          setAttribute(k: string, v: string) {
            this.attributes[k] = v;
          },
          append(...kids: unknown[]) {
            this.children.push(...kids);
          },
        };
        made.push(e);
        return e;
      },
    });
    return made;
  }
  afterEach(() => vi.unstubAllGlobals());

  it('sets the properties given, attributes as attributes, and appends the children', () => {
    fakeDocument();
    const e = el('button', { className: 'panel-button', textContent: 'حفظ', attrs: { type: 'button', 'data-dazav': 'Save' } }, 'x') as unknown as Record<string, unknown>;
    expect(e).toMatchObject({ tag: 'button', className: 'panel-button', textContent: 'حفظ', attributes: { type: 'button', 'data-dazav': 'Save' }, children: ['x'] });
    expect(e).not.toHaveProperty('attrs');
  });

  it('leaves a property given as undefined unset (no class "undefined")', () => {
    fakeDocument();
    const e = el('span', { className: undefined, textContent: undefined }) as unknown as Record<string, unknown>;
    expect(e).not.toHaveProperty('className');
    expect(e).not.toHaveProperty('textContent');
  });
});
