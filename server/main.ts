import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from './app-server.js';

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8080;

// Compiled to build/server/main.js; the built page lives in dist/ at the repository's top.
const root = fileURLToPath(new URL('../../dist/', import.meta.url));

/** Stops with one sentence on stderr. */
function fail(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

/** The port from PORT, or the default; a value that is not a port stops the start. */
function portFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  return port;
}

const host = process.env.HOST?.trim() || DEFAULT_HOST;
const port = portFromEnv(process.env.PORT);

if (!existsSync(join(root, 'index.html'))) fail(`The app is not built (no ${join(root, 'index.html')}): run npm run build first.`);

const server = createAppServer({ root });

server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') fail(`Port ${port} on ${host} is already in use: set PORT to another port.`);
  if (error.code === 'EADDRNOTAVAIL' || error.code === 'ENOTFOUND') fail(`Cannot listen on ${host}: set HOST to an address of this machine.`);
  fail(`The server stopped: ${error.message}`);
});

server.listen(port, host, () => {
  const address = server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Quarlo is serving http://${shownHost}:${boundPort}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close(() => process.exit(0));
    // Open keep-alive connections would hold close() back.
    server.closeAllConnections();
  });
}
