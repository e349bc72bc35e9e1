// Named timer handles of the update screen: arming a name cancels what ran under
// it, so a second arm never leaves two copies running side by side.
export interface Timers {
  arm(name: string, fn: () => void, ms: number, repeat?: boolean): void;
  cancel(name: string): void;
  isArmed(name: string): boolean;
}

export function createTimers(): Timers {
  const handles = new Map<string, { id: ReturnType<typeof setTimeout>; repeat: boolean }>();
  const cancel = (name: string) => {
    const h = handles.get(name);
    if (!h) return;
    if (h.repeat) clearInterval(h.id);
    else clearTimeout(h.id);
    handles.delete(name);
  };
  return {
    arm(name, fn, ms, repeat = false) {
      cancel(name);
      const run = () => {
        if (!repeat) handles.delete(name);
        try {
          fn();
        } catch (e) {
          console.error(`timer ${name}:`, e);
        }
      };
      handles.set(name, { id: repeat ? setInterval(run, ms) : setTimeout(run, ms), repeat });
    },
    cancel,
    isArmed: (name) => handles.has(name),
  };
}
