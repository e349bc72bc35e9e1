// Assembles the route table for a role and starts listening on 127.0.0.1.
import type { Server } from 'node:http';
import type { Ctx } from './context.ts';
import { basicRoutes } from './routes-basic.ts';
import { createDeviceServer, type Route } from './server.ts';

export async function routeTable(): Promise<Map<string, Route>> {
  return new Map(Object.entries({ ...basicRoutes }));
}

export async function startService(ctx: Ctx): Promise<Server> {
  const server = createDeviceServer(ctx, await routeTable());
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(ctx.port, '127.0.0.1', () => ok());
  });
  ctx.events.add('I', 'service', `${ctx.role} service started on port ${ctx.port}`);
  return server;
}
