// Named timer handles of the safe mode. Arming a name cancels whatever was
// pending under it, so a phase started twice never runs two copies.
type Handle = { id: ReturnType<typeof setTimeout>; repeat: boolean };

const handles = new Map<string, Handle>();

export function cancel(name: string): void {
  const h = handles.get(name);
  if (!h) return;
  if (h.repeat) clearInterval(h.id);
  else clearTimeout(h.id);
  handles.delete(name);
}

function guarded(name: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(`Safe-mode timer "${name}" failed:`, e);
  }
}

/** One-shot timer under `name`. */
export function after(name: string, ms: number, fn: () => void): void {
  cancel(name);
  const id = setTimeout(() => {
    handles.delete(name);
    guarded(name, fn);
  }, ms);
  handles.set(name, { id, repeat: false });
}

/** Repeating timer under `name`, every `ms` until cancelled or re-armed. */
export function every(name: string, ms: number, fn: () => void): void {
  cancel(name);
  const id = setInterval(() => guarded(name, fn), ms);
  handles.set(name, { id, repeat: true });
}

export function isArmed(name: string): boolean {
  return handles.has(name);
}

/** Names with a pending timer, for diagnostics. */
export function armed(): string[] {
  return [...handles.keys()];
}
