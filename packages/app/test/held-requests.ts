import type { HttpClientFactory, HttpRequest } from '@quillora/core';

interface Hold {
  readonly matches: (request: HttpRequest) => boolean;
  readonly answered: boolean;
  readonly reached: () => void;
  readonly released: Promise<void>;
}

/**
 * A request the test holds back: `reached` once the app sent it (or, for a held answer, once the
 * service answered it), `release` lets it go on.
 */
export interface HeldRequest {
  readonly reached: Promise<void>;
  release(): void;
}

/**
 * Holds chosen requests of the app's HTTP client before they reach the service, so that their
 * answers come as late as a test needs (the service judges a request when it arrives).
 */
export class HeldRequests {
  private readonly holds: Hold[] = [];

  /**
   * Holds the next request with `method` whose path starts with `path`: before it reaches the service
   * (which then judges it when it is released), or with `answered` once the service has answered it.
   */
  hold(method: string, path: string, options: { answered?: boolean } = {}): HeldRequest {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.holds.push({
      matches: (r) => r.method === method && r.url.pathname.startsWith(path),
      answered: options.answered === true,
      reached,
      released,
    });
    return { reached: reachedPromise, release };
  }

  /** `factory`'s clients, with this holder's requests held. */
  over(factory: HttpClientFactory): HttpClientFactory {
    return () => {
      const inner = factory();
      return {
        reportsUploadProgress: inner.reportsUploadProgress,
        close: () => inner.close(),
        send: async (request) => {
          const at = this.holds.findIndex((h) => h.matches(request));
          const hold = at >= 0 ? this.holds.splice(at, 1)[0]! : null;
          if (hold !== null && !hold.answered) {
            hold.reached();
            await hold.released;
          }
          const response = await inner.send(request);
          if (hold !== null && hold.answered) {
            hold.reached();
            await hold.released;
          }
          return response;
        },
      };
    };
  }
}
