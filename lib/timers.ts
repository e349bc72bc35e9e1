// Named timer handles. Every repeating or re-armed timer of a screen lives
// under a name: arming a name first cancels whatever ran under it, so a second
// start never leaves two copies of the same timer side by side.

export interface ArmOptions {
  /** Run every `ms` until cancelled, instead of once. */
  repeat?: boolean;
}

export interface Timers {
  arm(name: string, fn: () => void, ms: number, opts?: ArmOptions): void;
  cancel(name: string): void;
  /** Names of the handles that hold a pending timer, for tests and diagnostics. */
  armed(): string[];
  isArmed(name: string): boolean;
}

export function createTimers(onError: (name: string, e: unknown) => void = defaultError): Timers {
  const handles = new Map<string, { id: ReturnType<typeof setTimeout>; repeat: boolean }>();

  function cancel(name: string): void {
    const h = handles.get(name);
    if (!h) return;
    if (h.repeat) clearInterval(h.id);
    else clearTimeout(h.id);
    handles.delete(name);
  }

  function arm(name: string, fn: () => void, ms: number, opts: ArmOptions = {}): void {
    cancel(name);
    const repeat = opts.repeat === true;
    const run = () => {
      // A one-shot handle is free again before its work runs, so the work may re-arm it.
      if (!repeat) handles.delete(name);
      try {
        fn();
      } catch (e) {
        onError(name, e);
      }
    };
    const id = repeat ? setInterval(run, ms) : setTimeout(run, ms);
    handles.set(name, { id, repeat });
  }

  return {
    arm,
    cancel,
    armed: () => [...handles.keys()],
    isArmed: (name) => handles.has(name),
  };
}

function defaultError(name: string, e: unknown): void {
  console.error(`timer ${name}:`, e);
}
