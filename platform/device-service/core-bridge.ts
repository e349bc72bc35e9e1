// The prayer-time core and the calendar maker, loaded on first use so the
// recovery process never pays for them unless it needs them.
export type { CalendarRow } from '../../core/index.ts';

type Core = typeof import('../../core/index.ts');
type Maker = typeof import('../calendar/index.ts');

let core: Promise<Core> | undefined;
let maker: Promise<Maker> | undefined;

export function loadCore(): Promise<Core> {
  core ??= import('../../core/index.ts');
  return core;
}

export function loadMaker(): Promise<Maker> {
  maker ??= import('../calendar/index.ts');
  return maker;
}
