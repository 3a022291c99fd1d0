// The app's own server started inside a test, so that a test can stop it (the network is gone),
// start another build on the same address (an update), and see which requests reached it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppServer } from '../server/app-server.js';

/** A running server of the built app. */
export interface OwnServer {
  origin: string;
  port: number;
  /** "METHOD /path?query" of every request that reached the server, in order. */
  seen: string[];
  /** Closes the server and every open connection. */
  stop(): Promise<void>;
}

export interface OwnServerOptions {
  /** The port to listen on; a free one when missing. */
  port?: number;
  /** The version /version.json publishes. */
  version?: string;
  /** Answers a request itself and returns true, before the app's server sees it. */
  intercept?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

/** Starts the app's server over a built folder on 127.0.0.1. */
export async function startOwnServer(root: string, options: OwnServerOptions = {}): Promise<OwnServer> {
  const server = createAppServer({ root, version: options.version, logError: () => undefined });
  const app = server.listeners('request')[0] as RequestListener;
  server.removeAllListeners('request');
  const seen: string[] = [];
  server.on('request', (req, res) => {
    seen.push(`${req.method ?? '?'} ${req.url ?? ''}`);
    if (!options.intercept?.(req, res)) app(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    seen,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A private copy of the built app that a test may change; removed by the returned function. */
export function copyOfBuild(): { root: string; remove: () => void } {
  const root = join(mkdtempSync(join(tmpdir(), 'quarlo-build-')), 'dist');
  cpSync('dist', root, { recursive: true });
  return { root, remove: () => rmSync(join(root, '..'), { recursive: true, force: true }) };
}
