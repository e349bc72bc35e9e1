// The console's arrows follow the one rule the board's dialogs use too.
export * from '../lib/arrows.ts';
