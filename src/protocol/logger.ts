// One way to the console for every layer, so diagnostics stay plain fixed lines and tests can
// capture them in one place. Never hand it a password, a key or certificate content.
export const logger = {
  log(...parts: unknown[]): void {
    console.log(...parts);
  },
  warn(...parts: unknown[]): void {
    console.warn(...parts);
  },
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
};
