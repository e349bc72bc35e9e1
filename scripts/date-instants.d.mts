export const DATE_SUITES: string[];
export function offsetMinutes(zone: string, ms: number): number;
export function zonedInstant(zone: string, y: number, mo: number, d: number, h?: number, mi?: number, s?: number): number;
export function nextTransitions(zone: string, from: number, days?: number): { at: number; from: number; to: number }[];
export function dateInstants(now?: number): { name: string; zone: string; at: number }[];
export function wallClock(zone: string, ms: number): string;
