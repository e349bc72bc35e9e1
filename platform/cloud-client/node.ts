// Node entry of the cloud client: the same API with the `ws` WebSocket (Node 20 has none built in).
import WebSocket from 'ws';
import { CloudClient, type CloudClientOptions, type WebSocketConstructor } from './index.ts';

export * from './index.ts';

export function connectCloud(url: string | readonly string[], options: CloudClientOptions = {}): CloudClient {
  return new CloudClient(url, { WebSocket: WebSocket as unknown as WebSocketConstructor, ...options });
}
