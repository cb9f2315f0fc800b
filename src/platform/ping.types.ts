export interface PingOptions {
  /** Give up after this many milliseconds. */
  timeout: number;
}

/** Why a ping failed: a short code ("TIMEOUT", "UNREACHABLE", ...) and a fixed message. */
export interface PingError {
  code: string;
  message: string;
}

export interface Ping {
  /** Completes with the round-trip time in ms, or fails with a `PingError`. */
  start(host: string, options: PingOptions): Promise<number>;
}
