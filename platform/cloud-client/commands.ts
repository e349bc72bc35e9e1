// The command texts a box takes on its command and quick command channels, and what each asks of it:
// the board runs them, the dashboard and its CLI send them. Texts are matched exactly.

export type CommandAction = 'pull' | 'save' | 'refresh' | 'reboot' | 'powerOff' | 'browser' | 'screenshot';

/** Each action's texts; the first is the one the dashboard's button sends. */
const TEXTS: ReadonlyArray<readonly [CommandAction, readonly string[]]> = [
  ['pull', ['Sync', 'sync', 'GET', 'get']],
  ['save', ['Save', 'save', 'SET', 'set']],
  ['refresh', ['Refresh', 'f5', 'REF', 'ref']],
  ['reboot', ['Restart', 'RES', 'res']],
  ['powerOff', ['PowerOff', 'SHT', 'sht']],
  ['browser', ['Chrome', 'CHR', 'chr']],
  ['screenshot', ['Screenshot', 'SCR', 'scr']],
];

/** Command text to the action it asks for. */
export const COMMANDS: ReadonlyMap<string, CommandAction> = new Map(TEXTS.flatMap(([action, texts]) => texts.map((t) => [t, action] as const)));

/** The text each action's button sends, in the order the buttons stand. */
export const BUTTON_COMMANDS: readonly string[] = TEXTS.map(([, texts]) => texts[0]!);

/** Actions that cannot be taken back from afar (a box to switch on again, a record replaced): the operator confirms first. */
export const ASKS_FIRST: ReadonlySet<CommandAction> = new Set(['save', 'reboot', 'powerOff']);
