// Whether the cloud answers. The screens ask it before every cloud step, and
// several screens at once; each asking used to make its own request to the
// cloud. Now one probe at a time answers every caller, and a "reachable" is
// kept a short while: the screens act on it at the scale of minutes (a widget
// turn, a sync, a weather refresh), and a probe itself may take 2.5 s, so an
// answer 2 s old is as good as a new one. What shows that it no longer holds
// drops it at once: the cloud closing the connection the probe came over (a
// restart, a stop), a change of this box's addresses, and the service's own
// changes to the network (joining, resetting, repairing Wi-Fi). "Unreachable"
// is not kept, so the cloud's return is seen at the next question.
import { Agent as HttpAgent, request as httpRequest, type ClientRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Ctx } from './context.ts';

/** Asks the cloud once; `closed` is called when the connection the answer came over closes. */
export type Probe = (closed: () => void) => Promise<boolean>;

export interface ReachabilityOptions {
  /** How long a "reachable" is given without asking again. */
  keepMs?: number;
  /** From this age on, a caller gets the kept answer and a new probe starts beside it. */
  refreshMs?: number;
  /** How often the box's addresses are compared while an answer is kept. */
  watchMs?: number;
  /** Steady milliseconds (never the wall clock: "/setTime" must not make an answer young again). */
  now?: () => number;
  /** The box's own addresses, as one comparable text. */
  addresses?: () => string;
}

/** The non-loopback addresses of the box's interfaces. */
export function boxAddresses(): string {
  const out: string[] = [];
  for (const [name, list] of Object.entries(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal) out.push(`${name} ${a.address}`);
  }
  return out.sort().join(',');
}

export class Reachability {
  private readonly keepMs: number;
  private readonly refreshMs: number;
  private readonly watchMs: number;
  private readonly now: () => number;
  private readonly addresses: () => string;
  /** The kept answer and when its probe ended. */
  private kept: { ok: boolean; at: number; addresses: string } | undefined;
  private probing: Promise<boolean> | undefined;
  /** Moves on at every forget: a probe begun before it hands out its answer but does not keep it. */
  private generation = 0;
  private watch: NodeJS.Timeout | undefined;

  constructor(
    private readonly probe: Probe,
    opts: ReachabilityOptions = {},
  ) {
    this.keepMs = opts.keepMs ?? 2000;
    this.refreshMs = opts.refreshMs ?? 1000;
    this.watchMs = opts.watchMs ?? 500;
    this.now = opts.now ?? (() => performance.now());
    this.addresses = opts.addresses ?? boxAddresses;
  }

  /** The answer: kept while young enough, else the probe's (one probe for every caller meanwhile). */
  check(): Promise<boolean> {
    const k = this.kept;
    if (k) {
      const age = this.now() - k.at;
      if (age < this.keepMs) {
        if (age >= this.refreshMs) void this.start();
        return Promise.resolve(k.ok);
      }
      // Too old to give: wait for the probe (one may already be on its way).
      this.kept = undefined;
    }
    return this.start();
  }

  /** The kept answer no longer holds: the next caller waits for a new probe. */
  forget(): void {
    this.kept = undefined;
    this.probing = undefined;
    this.generation++;
    this.stopWatch();
  }

  close(): void {
    this.forget();
  }

  private start(): Promise<boolean> {
    if (this.probing) return this.probing;
    const gen = this.generation;
    const addresses = this.addresses();
    const p = this.probe(() => {
      // After a forget, an older connection closing says nothing more.
      if (this.generation === gen) this.forget();
    })
      .catch(() => false)
      .then((ok) => {
        if (this.generation !== gen) return ok;
        this.probing = undefined;
        // Only "reachable" is kept: the cloud's return must be seen at the next question, as the
        // screens try again at once when the network comes back.
        this.kept = ok ? { ok, at: this.now(), addresses } : undefined;
        if (ok) this.startWatch();
        return ok;
      });
    this.probing = p;
    return p;
  }

  private startWatch(): void {
    if (this.watch) return;
    this.watch = setInterval(() => {
      const k = this.kept;
      if (!k || this.now() - k.at >= this.keepMs) {
        // Expired: nothing to watch until the next probe.
        if (!this.probing) this.stopWatch();
        return;
      }
      if (this.addresses() !== k.addresses) this.forget();
    }, this.watchMs);
    this.watch.unref();
  }

  private stopWatch(): void {
    clearInterval(this.watch);
    this.watch = undefined;
  }
}

/** Largest reply body read before the connection is given up (the cloud's start page is a few KB). */
const MAX_BODY = 1024 * 1024;

/**
 * A GET of `url` over one kept-alive connection: any HTTP answer within `timeoutMs` is true (a
 * redirect is not followed), no answer false. The connection stays open between probes, so the cloud
 * hanging up is seen as it happens.
 */
export function httpProbe(url: string, timeoutMs = 2500): Probe {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return () => Promise.resolve(false); // no address to ask: offline, as a failed request was
  }
  const secure = target.protocol === 'https:';
  const opts = { keepAlive: true, maxSockets: 1, maxFreeSockets: 1, timeout: 60_000 };
  const agent = secure ? new HttpsAgent(opts) : new HttpAgent(opts);
  const request = secure ? httpsRequest : httpRequest;
  /** The callback of the latest answer each connection carried. */
  const onClose = new WeakMap<Socket, () => void>();
  const watched = new WeakSet<Socket>();
  return (closed) =>
    new Promise<boolean>((ok) => {
      let req: ClientRequest;
      const timer = setTimeout(() => {
        req.destroy(new Error('no answer in time'));
        ok(false);
      }, timeoutMs);
      try {
        req = request(target, { agent, method: 'GET' }, (res) => {
          const socket = res.socket;
          if (socket) {
            if (!watched.has(socket)) {
              watched.add(socket);
              // The end of the stream comes as soon as it is read, 'close' a turn of the loop later.
              const gone = () => {
                const f = onClose.get(socket);
                onClose.delete(socket);
                f?.();
              };
              socket.once('end', gone).once('close', gone);
            }
            onClose.set(socket, closed);
          }
          ok(true);
          let size = 0;
          res.on('data', (d: Buffer) => {
            size += d.length;
            if (size > MAX_BODY) req.destroy();
          });
          res.on('end', () => clearTimeout(timer));
          res.on('error', () => clearTimeout(timer));
        });
      } catch {
        clearTimeout(timer);
        return ok(false);
      }
      req.on('error', () => {
        clearTimeout(timer);
        ok(false);
      });
      req.on('close', () => clearTimeout(timer));
      req.end();
    });
}

/**
 * A value read at most once per `ms` of the steady clock (the box's address: reading the interfaces
 * is a system call that would otherwise come with every request); `forget` makes the next caller read.
 */
export class Recent<T> {
  private kept: { value: T; at: number } | undefined;

  constructor(
    private readonly read: () => T,
    private readonly ms: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(): T {
    const t = this.now();
    if (!this.kept || t - this.kept.at >= this.ms) this.kept = { value: this.read(), at: t };
    return this.kept.value;
  }

  forget(): void {
    this.kept = undefined;
  }
}

const every = new WeakMap<Ctx, { reach: Reachability; ip: Recent<string> }>();

function network(ctx: Ctx) {
  let n = every.get(ctx);
  if (!n) every.set(ctx, (n = { reach: new Reachability(httpProbe(ctx.config.cloudUrl)), ip: new Recent(() => ctx.host.ip(), 1000) }));
  return n;
}

/** This process's check of its configured cloud address. */
export const reachability = (ctx: Ctx): Reachability => network(ctx).reach;

/** The box's address as "/getIpAddress" answers it: at most 1 s old. */
export const boxIp = (ctx: Ctx): string => network(ctx).ip.get();

/** After a change of the network made here: both are asked afresh. */
export function networkChanged(ctx: Ctx): void {
  const n = every.get(ctx);
  n?.reach.forget();
  n?.ip.forget();
}
