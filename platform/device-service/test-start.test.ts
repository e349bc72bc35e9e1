// The tests' service starter: a port that another process answers on is not taken for our service.
import { createServer } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../../testing/harness.ts';
import { startDeviceService } from '../../testing/device-service.ts';
import { fakeDist } from './test-fixtures.ts';

const dist = fakeDist('shipped');
afterAll(() => dist.remove());

describe('starting a device service for a test', () => {
  it('fails, naming the taken port, when what answers there is not the service it started', async () => {
    const port = await freePort();
    // Another test process's service, say, that took the port first.
    const other = createServer((_req, res) => res.end('{}'));
    await new Promise<void>((ok) => other.listen(port, '127.0.0.1', ok));
    try {
      await expect(startDeviceService({ port, dist: dist.path })).rejects.toThrow(/the device service ended:[\s\S]*EADDRINUSE/);
    } finally {
      other.close();
    }
  });
});
