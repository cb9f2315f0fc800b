// Serves the exported web build (dist/) for the browser tests; unknown paths fall back to the app.
// Every answer carries the two headers that make the page cross-origin isolated, as the wasm
// SQLite of the installation history needs (the README's hosting note names them too).
import http from 'node:http';
import handler from 'serve-handler';

const port = Number(process.argv[2] ?? 8089);

export const ISOLATION_HEADERS = [
  { key: 'Cross-Origin-Opener-Policy', value: 'same-origin' },
  { key: 'Cross-Origin-Embedder-Policy', value: 'require-corp' },
];

http
  .createServer((req, res) =>
    handler(req, res, {
      public: 'dist',
      rewrites: [{ source: '**', destination: '/index.html' }],
      headers: [{ source: '**', headers: ISOLATION_HEADERS }],
    }),
  )
  .listen(port, '127.0.0.1', () => console.log(`dist served on http://127.0.0.1:${port}`));
