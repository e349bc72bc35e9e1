// Assembles the route table for a role and starts listening on 127.0.0.1.
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { sweepTempFiles } from './files.ts';
import { dataHandlers as d } from './routes-data.ts';
import { healthHandlers as h } from './health.ts';
import { hostHandlers as o } from './routes-host.ts';
import { basicRoutes } from './routes-basic.ts';
import { BOTH, MAIN, RECOVERY, createDeviceServer, type Handler, type Route } from './server.ts';
import { updateRoutes } from './updates.ts';
import { collectGarbage } from './updates-cleanup.ts';
import { startRollbackWatch } from './updates-rollback.ts';
import { startCalendarRenewal } from './calendar-file.ts';
import { settingsRoute } from './settings-file.ts';
import { keptRoute } from './kept-records.ts';
import { networkChanged } from './internet.ts';

const r = (roles: Route['roles'], handler: Handler): Route => ({ roles, handler });

/** A change this service makes to the network: the address and whether the cloud answers are asked afresh after it. */
const networkChange =
  (handler: Handler): Handler =>
  async (q, ctx, req) => {
    try {
      return await handler(q, ctx, req);
    } finally {
      networkChanged(ctx);
    }
  };

export function routeTable(): Map<string, Route> {
  return new Map(
    Object.entries({
      ...basicRoutes,
      ...updateRoutes,
      // Network
      '/getIpAddress': r(BOTH, o.getIpAddress),
      '/scanWLAN': r(MAIN, o.scanWLAN),
      '/addWLAN': r(MAIN, networkChange(o.addWLAN)),
      '/resetWLAN': r(BOTH, networkChange(o.resetWLAN)),
      '/fixWLAN': r(BOTH, networkChange(o.fixWLAN)),
      // Time
      '/syncTime': r(BOTH, o.syncTime),
      '/setTime': r(BOTH, o.setTime),
      '/findTimeZones': r(MAIN, o.findTimeZones),
      '/setTimeZone': r(MAIN, o.setTimeZone),
      // Power and display
      '/powerOffSystem': r(MAIN, o.powerOffSystem),
      '/tvPower': r(MAIN, o.tvPower),
      '/restartSystem': r(BOTH, o.restartSystem),
      '/restartChromium': r(BOTH, o.restartChromium),
      '/refreshChromium': r(BOTH, o.refreshChromium),
      '/getTemp': r(MAIN, o.getTemp),
      '/getScreenshot': r(MAIN, o.getScreenshot),
      '/sendText': r(BOTH, o.sendText),
      '/sendKeys': r(MAIN, o.sendKeys),
      // Shell and files
      '/runTerminal': r(BOTH, o.runTerminal),
      '/downloadThis': r(BOTH, d.downloadThis),
      '/downloadZip': r(BOTH, d.downloadZip),
      '/downloadPackage': r(MAIN, d.downloadPackage),
      // Data
      '/downloadLoginData': r(MAIN, d.downloadLoginData),
      '/readLoginData': r(BOTH, d.readLoginData),
      '/downloadCalendar': r(MAIN, d.downloadCalendar),
      '/downloadApiCalendar': r(MAIN, d.downloadApiCalendar),
      '/blankCalendar': r(RECOVERY, d.blankCalendar),
      '/downloadCustomWallpapers': r(MAIN, d.downloadCustomWallpapers),
      // The board's settings record (read on both; changed through main only)
      '/settings': r(BOTH, settingsRoute),
      '/kept': r(BOTH, keptRoute),
      // Recovery and health
      '/diagnostics': r(BOTH, h.diagnostics),
      '/factoryReset': r(RECOVERY, d.factoryReset),
      '/reportHealth': r(MAIN, h.reportHealth),
    }),
  );
}

export async function startService(ctx: Ctx): Promise<Server> {
  try {
    const left = sweepTempFiles(ctx.dataDir, [join(ctx.dataDir, 'updates', 'client'), join(ctx.dataDir, 'updates', 'server'), join(ctx.dataDir, 'kiosk-profile')]);
    if (left) ctx.events.add('W', 'service', `removed ${left} temp file(s) of writes cut short`);
  } catch (e) {
    ctx.events.add('E', 'service', `removing temp files failed: ${(e as Error).message}`);
  }
  try {
    collectGarbage(ctx);
  } catch (e) {
    ctx.events.add('E', 'update', `cleaning the update store failed: ${(e as Error).message}`);
  }
  const watch = startRollbackWatch(ctx);
  const server = createDeviceServer(ctx, routeTable());
  server.on('close', () => clearInterval(watch));
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(ctx.port, '127.0.0.1', () => ok());
  });
  ctx.events.add('I', 'service', `${ctx.role} service started on port ${ctx.port}`);
  // A computed calendar is made again when its year is over.
  if (ctx.role === 'main') server.on('close', startCalendarRenewal(ctx));
  return server;
}
