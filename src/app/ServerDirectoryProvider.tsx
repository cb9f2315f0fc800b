import { createContext, useEffect, useState, type ReactNode } from 'react';

import { getPing, type Ping } from '../platform/ping';
import { logger } from '../protocol/logger';
import type { MexoServers, ServerEntry } from '../screens/config/ServerEntry';
import { appConfig, type ServerSetting } from './config';

// The directory's shape belongs to the screens that read it, so they need nothing of the app.
export type { MexoServers, ServerEntry };

export const PING_TIMEOUT_MS = 1000;
export const PING_PASSES = 3;

export function directoryOf(settings: readonly ServerSetting[]): ServerEntry[] {
  return settings.map(({ label, value }) => ({ label, value, ms: null }));
}

export const initialServers = (): MexoServers => ({
  servers: directoryOf(appConfig.servers),
  closestServer: null,
});

export const MexoServersContext = createContext<MexoServers>(initialServers());

function describe(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return [code, message].filter((part) => part !== undefined && part !== '').join(' ');
  }
  return String(error);
}

/**
 * Pings every server, one at a time, in three passes; the last pass's time counts. Any failure
 * falls back to the directory as it is, with no closest server. `isCancelled` stops the passes
 * when the provider has gone.
 */
export async function measureServers(
  directory: readonly ServerEntry[],
  ping: Ping,
  isCancelled: () => boolean = () => false,
): Promise<MexoServers | null> {
  const results: ServerEntry[] = [];
  try {
    for (let pass = 0; pass < PING_PASSES; pass++) {
      for (const server of directory) {
        if (isCancelled()) return null;
        const ms = await ping.start(server.value, { timeout: PING_TIMEOUT_MS });
        const entry = { ...server, ms };
        const index = results.findIndex((r) => r.value === server.value);
        if (index >= 0) results[index] = entry;
        else results.push(entry);
      }
    }
  } catch (error) {
    logger.log(`Could not ping servers, using default. Error was: ${describe(error)}`);
    return { servers: directory.map((s) => ({ ...s, ms: null })), closestServer: null };
  }
  // A stable sort: servers with equal times keep their directory order.
  const servers = [...results].sort((a, b) => (a.ms ?? Infinity) - (b.ms ?? Infinity));
  return { servers, closestServer: servers[0] ?? null };
}

/** Provides the cloud server directory and, once measured, the closest server. */
export function ServerDirectoryProvider({ children }: { children?: ReactNode }) {
  const [value, setValue] = useState<MexoServers>(initialServers);
  useEffect(() => {
    let cancelled = false;
    measureServers(directoryOf(appConfig.servers), getPing(), () => cancelled).then((result) => {
      if (result && !cancelled) setValue(result);
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return <MexoServersContext.Provider value={value}>{children}</MexoServersContext.Provider>;
}
