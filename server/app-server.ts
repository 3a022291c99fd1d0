import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ERROR_PAGE_CSP, errorPage, reasonPhrase, type ErrorStatus } from './error-page.js';
import { ISOLATION_HEADERS, isolationFacts, type IsolationFacts } from './isolation.js';
import { mimeTypeFor } from './mime-types.js';
import { parseRequestPath } from './request-path.js';
import { cacheControlFor, etagFor, findStaticFile, type StaticFile } from './static-files.js';
import { DEFAULT_APK_PATH, versionFile, type VersionFile } from './version-file.js';

/** Settings of the app's server. */
export interface AppServerOptions {
  /** The built app: index.html, assets/, models/, icons and the manifest. */
  root: string;
  /** The `apk` address published in /version.json. */
  apkPath?: string;
  /** The version published in /version.json; the app's own when missing. */
  version?: string;
  /** Where failures while answering are reported; stderr when missing. */
  logError?: (message: string) => void;
}

/** Headers every response carries, whatever its status. */
const COMMON_HEADERS: Readonly<Record<string, string>> = {
  ...ISOLATION_HEADERS,
  'X-Content-Type-Options': 'nosniff',
};

const JS_TYPE = 'text/javascript; charset=utf-8';

// Generated answers describe this moment (headers, isolation, published version): never stored.
const NO_STORE = 'no-store';

// Stands in for the offline cache layer until the build places its script (sw.js) in the root:
// a valid, empty worker, so registering "/sw" succeeds and intercepts nothing.
const EMPTY_SERVICE_WORKER = '// Quarlo offline cache layer: not included in this build.\n';

/** Creates the app's HTTP server (not yet listening) over the built files in `options.root`. */
export function createAppServer(options: AppServerOptions): Server {
  const published = versionFile(options.apkPath ?? DEFAULT_APK_PATH, options.version);
  const logError = options.logError ?? ((message: string) => console.error(message));
  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) res.setHeader(name, value);
    answer(req, res, options.root, published).catch((error: unknown) => {
      logError(`quarlo server: ${req.method ?? '?'} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendError(req, res, 500);
      else res.destroy();
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => answerClientError(error, socket));
  return server;
}

/** Routes one request to the response it gets. */
async function answer(req: IncomingMessage, res: ServerResponse, root: string, published: VersionFile): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendError(req, res, 405);
    return;
  }
  const path = parseRequestPath(req.url ?? '');
  if (path === null) {
    sendError(req, res, 400);
    return;
  }
  const joined = path.segments.join('/');
  const route = joined === '' ? '/' : path.directory ? `/${joined}/` : `/${joined}`;
  switch (route) {
    case '/':
      await sendFile(req, res, root, ['index.html']);
      return;
    case '/sw':
      await sendServiceWorker(req, res, root);
      return;
    case '/version.json':
      sendText(req, res, 'application/json; charset=utf-8', NO_STORE, JSON.stringify(published));
      return;
    case '/__headers':
      sendText(req, res, 'text/plain; charset=utf-8', NO_STORE, headerLines(req));
      return;
    case '/__isolated':
      sendText(req, res, 'application/json; charset=utf-8', NO_STORE, JSON.stringify(sentIsolationFacts(req, res)));
      return;
    default:
      if (path.directory) sendError(req, res, 404);
      else await sendFile(req, res, root, path.segments);
  }
}

/** The request's headers as received, one "name: value" per line, lines joined by CR LF. */
function headerLines(req: IncomingMessage): string {
  const lines: string[] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    lines.push(`${req.rawHeaders[i] ?? ''}: ${req.rawHeaders[i + 1] ?? ''}`);
  }
  return lines.join('\r\n');
}

/** Isolation facts built from the policy headers actually set on this response. */
function sentIsolationFacts(req: IncomingMessage, res: ServerResponse): IsolationFacts {
  const header = (name: string) => String(res.getHeader(name) ?? '');
  return isolationFacts(
    {
      coop: header('Cross-Origin-Opener-Policy'),
      coep: header('Cross-Origin-Embedder-Policy'),
      corp: header('Cross-Origin-Resource-Policy'),
    },
    req.headers.host,
  );
}

/** Answers /sw with the offline cache layer's script when the build has one, else an empty worker. */
async function sendServiceWorker(req: IncomingMessage, res: ServerResponse, root: string): Promise<void> {
  const file = await findStaticFile(root, ['sw.js']);
  const body = file === null ? EMPTY_SERVICE_WORKER : await readFile(file.path);
  // Revalidated rather than unstored, so the browser's update check sees a changed script at once.
  sendText(req, res, JS_TYPE, 'no-cache', body);
}

/** Sends a generated body with status 200. */
function sendText(req: IncomingMessage, res: ServerResponse, type: string, cacheControl: string, body: string | Buffer): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': cacheControl,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** Sends the small error page with its status. */
function sendError(req: IncomingMessage, res: ServerResponse, status: ErrorStatus): void {
  const bytes = Buffer.from(errorPage(status), 'utf8');
  res.writeHead(status, reasonPhrase(status), {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    'Content-Security-Policy': ERROR_PAGE_CSP,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** Streams a file of the served folder, or the 404 page when there is none. */
async function sendFile(req: IncomingMessage, res: ServerResponse, root: string, segments: readonly string[]): Promise<void> {
  const file = await findStaticFile(root, segments);
  if (file === null) {
    sendError(req, res, 404);
    return;
  }
  const fileName = segments[segments.length - 1] ?? '';
  const etag = etagFor(file);
  const headers = {
    'Content-Type': mimeTypeFor(fileName),
    'Cache-Control': cacheControlFor(segments),
    ETag: etag,
    'Last-Modified': new Date(file.mtimeMs).toUTCString(),
  };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': file.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await streamFile(res, file);
}

/** Whether an If-None-Match header names the current validator (weak comparison). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Pipes the file into the response; a client that goes away mid-file is not a failure. */
async function streamFile(res: ServerResponse, file: StaticFile): Promise<void> {
  try {
    await pipeline(createReadStream(file.path), res);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE' || res.destroyed) return;
    throw error;
  }
}

/**
 * Answers a request the HTTP parser refused (bad bytes in the target, oversized headers, timeout)
 * with the same headers and page as any other error, instead of Node's bare 400.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status: ErrorStatus =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = Buffer.from(errorPage(status), 'utf8');
  const headers: Record<string, string | number> = {
    ...COMMON_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'Content-Security-Policy': ERROR_PAGE_CSP,
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  socket.end(Buffer.concat([Buffer.from(`HTTP/1.1 ${status} ${reasonPhrase(status)}\r\n${head.join('\r\n')}\r\n\r\n`), body]));
}
