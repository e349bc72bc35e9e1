// The update store's requests. Its parts, each a module of its own:
//   updates-state.ts     the state file (which installation runs, pending, refused), its locks and clocks
//   updates-install.ts   fetching, checking and unpacking a package, and the switch
//   updates-files.ts     the links and overlay that make a new installation folder
//   updates-confirm.ts   confirmation of a fresh version by what is served and started
//   updates-rollback.ts  rollback of a version not confirmed in time, and of a failed install's record
//   updates-refusals.ts  trusted package links and the refused versions
//   updates-cleanup.ts   removal of what no state points at; the backups dropped by a factory reset
//   updates-progress.ts  the progress record the update screen shows
//   versions.ts          the versions the screens see, and forgetting them
import { json, text } from './http.ts';
import { BOTH, MAIN, type Route } from './server.ts';
import { confirmationText, confirmUpdate } from './updates-confirm.ts';
import { startInstall } from './updates-install.ts';
import { keptProgress } from './updates-progress.ts';
import { forgetVersions } from './versions.ts';

export const updateRoutes: Record<string, Route> = {
  '/updateClient': { roles: BOTH, handler: (q, ctx) => startInstall(q, ctx, 'client') },
  '/updateServer': { roles: BOTH, handler: (q, ctx) => startInstall(q, ctx, 'server') },
  '/confirmUpdate': { roles: MAIN, handler: async (_q, ctx) => text(confirmationText(await confirmUpdate(ctx))) },
  '/resetLocalTxtVersions': {
    roles: MAIN,
    handler: async (_q, ctx) => {
      await forgetVersions(ctx);
      return text('true');
    },
  },
  '/updateProgress': { roles: MAIN, handler: (_q, ctx) => json(keptProgress(ctx)) },
};
