// Phones offer no ICMP echo to apps without a native module, and no maintained one builds with
// this Expo SDK, so a ping is one HTTPS round trip (HEAD) to the host: any HTTP answer counts as
// the echo; no answer within the time-out, or a network failure, fails.
import type { Ping, PingError } from './ping.types';

export type { Ping, PingError, PingOptions } from './ping.types';

// Host names only: the value comes from the app's settings but ends up inside a URL.
const HOST_NAME =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

const failure = (code: string, message: string): PingError => ({ code, message });

const https: Ping = {
  start(host, { timeout }) {
    if (!HOST_NAME.test(host)) return Promise.reject(failure('INVALID_HOST', 'Invalid host name'));
    return new Promise<number>((resolve, reject) => {
      const controller = new AbortController();
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        controller.abort();
        reject(failure('TIMEOUT', 'Ping timed out'));
      }, timeout);
      const sent = Date.now();
      fetch(`https://${host}/`, { method: 'HEAD', cache: 'no-store', signal: controller.signal })
        .then(() => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(Date.now() - sent);
        })
        .catch(() => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(failure('UNREACHABLE', 'Host unreachable'));
        });
    });
  },
};
let override: Ping | null = null;

export function getPing(): Ping {
  return override ?? https;
}

export function setPingForTests(ping: Ping | null): void {
  override = ping;
}
