// The output log: every report of the console, newest at the top. Texts from
// the service, the shell or the cloud are put in as text, never as markup.
import { el } from '../lib/dom.ts';
import type { Kind, ReportLine, Segment } from './diagnostics.ts';

export type { Kind, ReportLine, Segment };

let box: HTMLElement | null = null;

function logBox(): HTMLElement {
  box ??= document.getElementById('outputLog');
  return box!;
}

/** Writes one report: a badge for success or error, then the text (lines split at "\n"). */
export function report(content: string | Segment[], kind?: Kind): void {
  const parts: Segment[] = typeof content === 'string' ? [{ text: content }] : content;
  const p = document.createElement('p');
  p.className = 'report newest';
  if (kind === 'success' || kind === 'error') {
    p.append(el('span', { className: `badge ${kind}`, textContent: kind === 'success' ? '[ ✔ ]' : '[ ✖ ]' }), ' ');
    p.dataset.kind = kind;
  }
  for (const s of parts) {
    const styled = s.style ? document.createElement(s.style === 'bold' ? 'b' : 'span') : null;
    const target: Node = styled ?? p;
    if (styled) {
      if (s.style !== 'bold') styled.className = s.style!;
      p.append(styled);
    }
    target.appendChild(document.createTextNode(s.text));
  }
  const log = logBox();
  log.querySelector('.report.newest')?.classList.remove('newest');
  log.prepend(p);
}

export function reportLines(lines: readonly ReportLine[]): void {
  for (const l of lines) report(l.parts, l.kind);
}

export function clearLog(): void {
  logBox().replaceChildren();
}

/** A failed request as one short text. */
export function why(e: unknown): string {
  const err = e as { body?: unknown; message?: unknown };
  if (typeof err?.body === 'string' && err.body.trim()) return err.body.trim();
  return typeof err?.message === 'string' ? err.message : String(e);
}
