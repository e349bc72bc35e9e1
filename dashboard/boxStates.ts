// A box's state as the page shows it, in the network list, one box's view and a mosque's own page.
import { boxState, longAway, type BoxState } from '../platform/cloud/remote.ts';
import { asText } from './fields.ts';
import { formatTime, heartbeatTime, tr } from './page.ts';

/** What the page shows of a box: its state, or a value of a kind no box writes, shown as it is. */
export type Shown = (BoxState & { heartbeatAt?: string | null }) | { kind: 'odd'; value: unknown };

const readable = (v: unknown) => v === null || v === undefined || typeof v === 'string' || typeof v === 'number';

export function shownState(heartbeat: unknown, disconnected: unknown): Shown {
  const s = boxState(heartbeat, disconnected);
  if (s.kind === 'offline') return s;
  if (!readable(heartbeat)) return { kind: 'odd', value: heartbeat };
  if (s.kind === 'unknown' && !readable(disconnected)) return { kind: 'odd', value: disconnected };
  return s.kind === 'online' ? { ...s, heartbeatAt: heartbeatTime(s.heartbeat) } : s;
}

export function stateClass(s: Shown, now = Date.now()): 'online' | 'offline' | 'away' | 'waiting' | 'unknown' | 'odd' {
  if (s.kind === 'offline') return longAway(s.since, now) ? 'away' : 'offline';
  return s.kind;
}

/** The state in words, and when (or what) beside it; the stored texts themselves are never shown. */
export function stateLine(s: Shown): { label: string; when: string } {
  const cls = stateClass(s);
  const label = tr(cls);
  if (s.kind === 'online') return { label, when: s.heartbeatAt ? tr('onlineSince', { time: s.heartbeatAt }) : tr('onlineNow') };
  if (s.kind === 'offline') return { label, when: tr('offlineSince', { time: formatTime(s.since) }) };
  if (s.kind === 'waiting') return { label, when: s.command };
  if (s.kind === 'odd') return { label, when: tr('oddValue', { value: asText(s.value) }) };
  return { label, when: '' };
}
