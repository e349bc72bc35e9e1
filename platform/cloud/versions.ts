// Version keys of the update tracker, shared by the dashboard CLI and the dashboard page.
import { compareVersions } from '../../core/versions.ts';

/** A tracker key back to its version: "v5˔10" → "5.10". */
export function versionOfKey(key: string): string {
  return key.replace(/^v/, '').replaceAll('\u02d4', '.');
}

/** How many boxes report each version, newest version first. */
export function boxesPerVersion(tracker: unknown): Array<{ version: string; boxes: string[] }> {
  const map = tracker && typeof tracker === 'object' && !Array.isArray(tracker) ? (tracker as Record<string, unknown>) : {};
  return Object.keys(map)
    .sort((a, b) => compareVersions(versionOfKey(b), versionOfKey(a)))
    .map((key) => ({ version: versionOfKey(key), boxes: map[key] && typeof map[key] === 'object' ? Object.keys(map[key] as object) : [] }));
}
