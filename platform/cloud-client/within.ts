// A time limit on a cloud call. The client keeps a call made while it cannot reach the cloud until it
// can, so a caller that must answer now (a screen, a sign-in) gives up after its own limit; the call
// itself still goes out once the cloud is back.

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** `p`, or a TimeoutError naming `what` when it has not settled within `ms`. */
export function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const t = setTimeout(() => fail(new TimeoutError(`${what}: no answer from the cloud within ${ms / 1000} s`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        fail(e);
      },
    );
  });
}
