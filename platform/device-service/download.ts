// Downloads with a time limit and a size cap; nothing is written until the
// whole body has arrived.
export interface DownloadOptions {
  timeoutMs: number;
  maxBytes: number;
  onProgress?: (received: number, total: number | undefined) => void;
}

export async function download(url: string | URL, opts: DownloadOptions): Promise<Buffer> {
  const u = new URL(String(url));
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('only http(s) addresses');
  const res = await fetch(u, { signal: AbortSignal.timeout(opts.timeoutMs) });
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`HTTP ${res.status}`);
  }
  const lenHeader = Number(res.headers.get('content-length'));
  const total = Number.isFinite(lenHeader) && lenHeader > 0 ? lenHeader : undefined;
  if (total !== undefined && total > opts.maxBytes) {
    await res.body?.cancel();
    throw new Error(`too large (${total} bytes)`);
  }
  const chunks: Buffer[] = [];
  let received = 0;
  if (res.body) {
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      received += chunk.length;
      if (received > opts.maxBytes) throw new Error(`too large (over ${opts.maxBytes} bytes)`);
      chunks.push(Buffer.from(chunk));
      opts.onProgress?.(received, total);
    }
  }
  return Buffer.concat(chunks);
}

export const errText = (e: unknown) => (e instanceof Error ? (e.name === 'TimeoutError' ? 'timed out' : e.message) : String(e)).split('\n')[0];
