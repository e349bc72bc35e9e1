// The announcement widget's line crosses its band once every (its width ÷ 2) seconds (the period the
// settings give the widget), a step a second in the clock's tick: at a few pixels a second a smooth
// scroll would have the compositor draw 60 frames a second for motion no one can see between them.
import { R } from '../dom.ts';
import { marqueeStep } from './rules.ts';

const origin = Date.now();
let measured = { text: '', width: 0 };

export function moveAnnouncement(now = Date.now()): void {
  const widget = R.announcementWidget;
  const line = widget.querySelector<HTMLElement>('.scroller');
  if (!line || widget.classList.contains('hidden')) return;
  // In its window the text stands still, centred.
  if (widget.classList.contains('topLayer')) {
    if (line.style.transform) line.style.transform = '';
    return;
  }
  const pass = Math.round(parseFloat(widget.style.animationDuration));
  if (!(pass > 0)) return;
  const text = line.textContent ?? '';
  // Measured once per text, not in every tick (a layout read would force a layout each second).
  if (measured.text !== text || measured.width === 0) measured = { text, width: line.offsetWidth };
  if (measured.width === 0) return;
  const step = marqueeStep(Math.floor((now - origin) / 1000), pass, measured.width, innerWidth);
  // Rightwards in Arabic, leftwards in the other languages.
  const x = document.body.classList.contains('ltrSystem') ? innerWidth - measured.width - step.x : step.x;
  const transform = `translateX(${x}px)`;
  if (line.style.transform !== transform) line.style.transform = transform;
}
