/** One cloud server of the directory, as the configuration form offers it for Host. */
export interface ServerEntry {
  label: string;
  /** Host name, written to a device as its server host. */
  value: string;
  /** Last measured ping time in ms; null before a measurement. */
  ms: number | null;
}

/** The server directory the app measures and the connection settings read. */
export interface MexoServers {
  servers: ServerEntry[];
  closestServer: ServerEntry | null;
}
