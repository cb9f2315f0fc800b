// Serves the exported web build (dist/) for the browser tests; unknown paths fall back to the app.
import http from 'node:http';
import handler from 'serve-handler';

const port = Number(process.argv[2] ?? 8089);
http
  .createServer((req, res) =>
    handler(req, res, { public: 'dist', rewrites: [{ source: '**', destination: '/index.html' }] }),
  )
  .listen(port, '127.0.0.1', () => console.log(`dist served on http://127.0.0.1:${port}`));
