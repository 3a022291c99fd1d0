/*
 * Runs the real app server on a loopback port over a temporary folder and checks its answers byte
 * by byte and header by header. The setup hook builds the folder, plants marker texts that must
 * not be served, and starts the server; the teardown hook stops it before deleting the folder.
 * Tests reach it through send, or through sendRaw when the bytes are not something Node's HTTP
 * client would send. They share one server and one folder, so a test that adds a file has to
 * remove it again.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAppServer } from '../../server/app-server.js';
import { isLoopbackHost } from '../../server/isolation.js';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const STATIC = new URL('../../src/resources/static/', import.meta.url);
/**
 * Marker texts to search for in replies. This one is written beside the root, in its parent
 * folder; the next sits inside the root, in a dotfile.
 */
const SECRET = 'OUTSIDE-THE-ROOT-7f3a';
const DOT_SECRET = 'HIDDEN-DOTFILE-91c2';

/**
 * Keys are paths relative to the root and values the exact contents. The hashed asset names
 * matter, since the caching test expects a different policy for them.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': '<!doctype html><title>Quarlo test page</title>',
  'assets/index-AbC123.js': 'export const ready = true;\n',
  'assets/index-AbC123.css': 'body { color: red; }\n',
  'models/person.tflite': Buffer.from([0x1c, 0x00, 0x00, 0x00, 0x54, 0x46, 0x4c, 0x33]),
  'models/wasm/litert_wasm_internal.wasm': Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]),
  'models/wasm/litert_wasm_internal.js': 'self.ModuleFactory = () => ({});\n',
  '.env': DOT_SECRET,
};

/**
 * Filled in by beforeAll and read by the tests and helpers; port stays 0 until the server is
 * listening.
 */
let tmp = '';
let root = '';
let server: Server;
let port = 0;

/**
 * The body keeps the raw bytes for comparing binary files and lengths, while text is the same
 * bytes decoded as UTF-8.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** Sends a request with the target exactly as given (no client-side normalisation of dots). */
function send(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The path is passed as a separate option because parsing it as a URL would collapse "/../"
    // before it was sent. With agent false each request gets its own connection.
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Writes raw bytes to the server and returns everything it answers before closing. */
function sendRaw(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes, 'latin1'));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Resolves only when the server ends the connection. If it kept the socket open, the promise
    // would stay pending until the test timed out.
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an 8-byte signature, then a 4-byte chunk length and the 4-byte type IHDR at
  // offset 12. Width and height follow at 16 and 20 as big-endian 32-bit numbers.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'quarlo-server-'));
  root = join(tmp, 'root');
  for (const [name, content] of Object.entries(FILES)) {
    // Joining ".." to the file path gives its parent folder. For "index.html" that is the root
    // itself, and the recursive option makes an existing folder no error.
    await mkdir(join(root, name, '..'), { recursive: true });
    await writeFile(join(root, name), content);
  }
  // These come from the project's own static folder, so the manifest and icon tests check the real
  // files and not samples.
  for (const name of ['manifest.webmanifest', 'icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) {
    await copyFile(new URL(name, STATIC), join(root, name));
  }
  await writeFile(join(tmp, 'secret.txt'), SECRET);
  // Three links for the path tests: a file outside the root, a folder outside it, and a file
  // inside it. The first two must give 404, while alias.tflite must be served like its target.
  await symlink(join(tmp, 'secret.txt'), join(root, 'models', 'leak.txt'));
  await symlink(tmp, join(root, 'models', 'escape'));
  await symlink(join(root, 'models', 'person.tflite'), join(root, 'models', 'alias.tflite'));
  server = createAppServer({ root });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, so they are dropped first;
  // otherwise teardown could hang on an idle one.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(tmp, { recursive: true, force: true });
});

// The rows mix files, generated paths, a 404, a refused path and a refused method, because a
// browser needs the isolation headers on error pages as well.
describe('headers on every answer', () => {
  test.each([
    ['/', 'GET'],
    ['/assets/index-AbC123.js', 'GET'],
    ['/models/wasm/litert_wasm_internal.wasm', 'GET'],
    ['/sw', 'GET'],
    ['/version.json', 'GET'],
    ['/manifest.webmanifest', 'GET'],
    ['/__headers', 'GET'],
    ['/__isolated', 'GET'],
    ['/no-such-file', 'GET'],
    ['/../secret.txt', 'GET'],
    ['/', 'POST'],
    ['/', 'HEAD'],
  ])('%s (%s) carries COOP, COEP, CORP and nosniff', async (path, method) => {
    const reply = await send(path, method);
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a request the HTTP parser refuses still gets the error page with the isolation headers', async () => {
    // Sent raw because Node's client throws on a zero character in the path. The answer is matched
    // as text, so the header names below are compared with their exact capitals.
    const answer = await sendRaw('GET /index.html\u0000.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer).toContain('Cross-Origin-Opener-Policy: same-origin');
    expect(answer).toContain('Cross-Origin-Embedder-Policy: require-corp');
    expect(answer).toContain('X-Content-Type-Options: nosniff');
    expect(answer).toContain('Content-Type: text/html; charset=utf-8');
    expect(answer).not.toContain('Quarlo test page');
  });
});

describe('built files', () => {
  // Two rows ask for something other than the file's own path: a query string is ignored, and the
  // inner link returns the bytes of person.tflite.
  test.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/?debug', 'index.html', 'text/html; charset=utf-8'],
    ['/index.html', 'index.html', 'text/html; charset=utf-8'],
    ['/assets/index-AbC123.js', 'assets/index-AbC123.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-AbC123.css', 'assets/index-AbC123.css', 'text/css; charset=utf-8'],
    ['/models/person.tflite', 'models/person.tflite', 'application/octet-stream'],
    ['/models/alias.tflite', 'models/person.tflite', 'application/octet-stream'],
    ['/models/wasm/litert_wasm_internal.wasm', 'models/wasm/litert_wasm_internal.wasm', 'application/wasm'],
    ['/models/wasm/litert_wasm_internal.js', 'models/wasm/litert_wasm_internal.js', 'text/javascript; charset=utf-8'],
    ['/icon-192.png', 'icon-192.png', 'image/png'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
  ])('%s answers %s as %s', async (path, file, type) => {
    const reply = await send(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    const bytes = await readFile(join(root, file));
    expect(reply.body).toEqual(bytes);
    expect(reply.headers['content-length']).toBe(String(bytes.length));
  });

  // A hashed name changes with its content, so a copy may be kept for 31,536,000 seconds, which is
  // 365 days. The other names stay the same across builds, and no-cache makes the browser ask
  // again before reusing them.
  test('hashed assets are cached for good while the page, models and icons are revalidated', async () => {
    expect((await send('/assets/index-AbC123.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/models/person.tflite', '/icon-512.png', '/manifest.webmanifest']) {
      expect((await send(path)).headers['cache-control'], path).toBe('no-cache');
    }
  });

  test('a file whose validator still matches is answered 304 without a body, a changed one in full', async () => {
    const first = await send('/models/person.tflite');
    const etag = first.headers.etag ?? '';
    // Without this check a missing ETag would turn into an empty header, and the failure would
    // show up only later as a wrong status.
    expect(etag).not.toBe('');
    const again = await send('/models/person.tflite', 'GET', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const stale = await send('/models/person.tflite', 'GET', { 'If-None-Match': 'W/"0-0"' });
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(first.body);
  });
});

describe('generated paths', () => {
  test('/sw is an empty, valid JavaScript worker until the build provides sw.js, then that script', async () => {
    const empty = await send('/sw');
    expect(empty.status).toBe(200);
    expect(empty.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(empty.headers['cache-control']).toBe('no-cache');
    // Script compiles the text without running it, so this checks syntax only. The next line
    // strips line comments, so the placeholder may hold comments but no code.
    expect(() => new Script(empty.text)).not.toThrow();
    expect(empty.text.replace(/\/\/.*$/gm, '').trim()).toBe('');

    const worker = "self.addEventListener('install', () => self.skipWaiting());\n";
    // The file is added after the server has started, so the server must look for it at request
    // time.
    await writeFile(join(root, 'sw.js'), worker);
    try {
      const built = await send('/sw');
      expect(built.text).toBe(worker);
      expect(built.headers['content-type']).toBe('text/javascript; charset=utf-8');
    } finally {
      // The root is shared, so the file is removed even when an expectation fails; later requests
      // for /sw then get the empty worker again.
      await unlink(join(root, 'sw.js'));
    }
  });

  test('/version.json publishes the package version, a same-origin package address and a one-line note', async () => {
    const reply = await send('/version.json');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    const file = JSON.parse(reply.text) as Record<string, unknown>;
    const pkg = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(Object.keys(file).sort()).toEqual(['apk', 'note', 'version']);
    // The version is pinned here as well as compared with package.json, so a version bump needs
    // this line changed too.
    expect(file.version).toBe('1.1.0');
    expect(file.version).toBe(pkg.version);
    expect(typeof file.apk).toBe('string');
    // A relative address takes the origin of the base, while "//host/x" or a full address
    // elsewhere would give another origin. The next check also demands a leading slash followed by
    // something other than a slash.
    expect(new URL(String(file.apk), 'http://127.0.0.1/').origin).toBe('http://127.0.0.1');
    expect(String(file.apk)).toMatch(/^\/[^/]/);
    expect(typeof file.note).toBe('string');
    expect(String(file.note)).not.toMatch(/[\r\n]/);
    expect(String(file.note).length).toBeGreaterThan(0);
  });

  test('/manifest.webmanifest holds exactly the app manifest, and its icons are PNGs of the stated sizes', async () => {
    const reply = await send('/manifest.webmanifest');
    const manifest = JSON.parse(reply.text) as { icons: { src: string; sizes: string }[] };
    // The whole object is compared, so an added or missing field fails too.
    expect(manifest).toEqual({
      name: 'Quarlo — background remover',
      short_name: 'Quarlo',
      description: 'Remove the background from a photo or video and put something else behind it.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#0b0f17',
      theme_color: '#0b0f17',
      orientation: 'portrait',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
    for (const icon of manifest.icons) {
      const image = await send(icon.src);
      expect(image.headers['content-type']).toBe('image/png');
      const { width, height } = pngSize(image.body);
      // Sizes are read from the served image itself: a 192 × 192 picture must give "192x192", as
      // the manifest states.
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  test('/__headers lists the request headers as "name: value" lines joined by CR LF', async () => {
    const reply = await send('/__headers', 'GET', { 'X-Probe': 'hello there', Accept: 'text/plain' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    const lines = reply.text.split('\r\n');
    // Names must keep the capitals the client sent, which the lower-cased keys of Node's headers
    // object would lose.
    expect(lines).toContain('X-Probe: hello there');
    expect(lines).toContain('Accept: text/plain');
    expect(lines).toContain(`Host: 127.0.0.1:${port}`);
    expect(reply.text).not.toMatch(/\r\n$/);
    // Once the CR LF pairs are removed no single CR or LF may remain, so each break in the text is
    // a full pair.
    expect(reply.text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  test.each([
    ['127.0.0.1 (the served address)', undefined, true],
    ['localhost', 'localhost:8080', true],
    ['another machine', 'quarlo.example:8080', false],
  ])('/__isolated over %s reports the policies sent and whether the page is isolated', async (_name, host, isolated) => {
    const reply = await send('/__isolated', 'GET', host === undefined ? {} : { Host: host });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const facts = JSON.parse(reply.text) as Record<string, unknown>;
    // The policies are compared with the headers of this same reply, so the report cannot drift
    // from what was sent.
    expect(facts).toEqual({
      coop: reply.headers['cross-origin-opener-policy'],
      coep: reply.headers['cross-origin-embedder-policy'],
      corp: reply.headers['cross-origin-resource-policy'],
      secureContext: isolated,
      crossOriginIsolated: isolated,
    });
    // The diagnostic line shows the text up to the first "}": the object must be flat to show whole.
    expect(reply.text.indexOf('}')).toBe(reply.text.length - 1);
  });

  test.each([
    ['127.0.0.1:8080', true],
    ['127.4.5.6', true],
    ['localhost', true],
    ['LOCALHOST:3000', true],
    ['app.localhost:1', true],
    ['[::1]:8080', true],
    ['[::1]', true],
    ['192.168.1.20:8080', false],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example', false],
    ['[::2]:8080', false],
    [undefined, false],
  ])('the host %s counts as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('errors', () => {
  // Folders give 404 with or without the final slash, so no listing is produced, and a path that
  // continues below a file is not found either.
  test.each([
    ['/no-such-file.js'],
    ['/models/'],
    ['/models'],
    ['/assets/missing-123.js'],
    ['/%3Cscript%3Ealert(1)%3C/script%3E'],
    ['/<img%20src=x%20onerror=alert(1)>'],
    ['/index.html/extra'],
  ])('%s gets the small HTML 404 page, which repeats nothing of the request', async (path) => {
    const reply = await send(path);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'");
    expect(reply.text).toContain('There is nothing at this address.');
    // The pattern holds words from the paths above, so an echo in either raw or decoded form would
    // fail. It also means the page can contain no script element.
    expect(reply.text).not.toMatch(/alert|onerror|script|extra|models|missing/i);
    expect(reply.body.length).toBeLessThan(2048);
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('%s is refused with 405 and Allow: GET, HEAD', async (method) => {
    const reply = await send('/version.json', method);
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toContain('only answers GET and HEAD');
  });

  test.each(['/', '/assets/index-AbC123.js', '/version.json', '/__isolated', '/sw', '/no-such-file'])(
    'HEAD %s answers the headers of GET without a body',
    async (path) => {
      const get = await send(path);
      const head = await send(path, 'HEAD');
      expect(head.status).toBe(get.status);
      expect(head.body.length).toBe(0);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      // HEAD must state the length that GET really sent, for generated answers and the 404 page as
      // well as for files.
      expect(head.headers['content-length']).toBe(String(get.body.length));
    },
  );
});

describe('nothing outside the served folder can be read', () => {
  // Targets with a forbidden shape get 400: dot segments, encoded slashes, backslashes, empty
  // segments, drive letters, zero bytes or broken percent codes. This holds even for
  // "/assets/../index.html", which would end inside the root. Well-formed paths that must not be
  // served get 404: links leading out, dotfiles, and "%252e", which decodes once to the literal
  // text "%2e".
  test.each([
    ['/../secret.txt', 400],
    ['/assets/../../secret.txt', 400],
    ['/assets/../index.html', 400],
    ['/./index.html', 400],
    ['/%2e%2e/secret.txt', 400],
    ['/%2E%2E/secret.txt', 400],
    ['/.%2e/secret.txt', 400],
    ['/assets/%2e%2e%2f%2e%2e%2fsecret.txt', 400],
    ['/..%2fsecret.txt', 400],
    ['/..%2Fsecret.txt', 400],
    ['/%2fetc%2fpasswd', 400],
    ['/..\\secret.txt', 400],
    ['/assets\\..\\..\\secret.txt', 400],
    ['/%5c..%5csecret.txt', 400],
    ['//etc/passwd', 400],
    ['/assets//../../secret.txt', 400],
    ['/C:/Windows/win.ini', 400],
    ['/index.html%00.png', 400],
    ['/%00', 400],
    ['/%E0%A4%A', 400],
    ['http://127.0.0.1/../secret.txt', 400],
    ['*', 400],
    ['/models/leak.txt', 404],
    ['/models/escape/secret.txt', 404],
    ['/.env', 404],
    ['/%2eenv', 404],
    ['/%252e%252e/secret.txt', 404],
  ])('%s is refused with %i', async (path, status) => {
    const reply = await send(path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // The status alone would not show a leak in the body, so both marker texts and the index page
    // are ruled out as well.
    expect(reply.text).not.toContain(SECRET);
    expect(reply.text).not.toContain(DOT_SECRET);
    expect(reply.text).not.toContain('Quarlo test page');
  });

  test('the absolute path of a file outside the root is refused', async () => {
    // On POSIX systems the joined path already starts with a slash, so the target begins with "//"
    // and is refused for its shape, like "//etc/passwd" above.
    const reply = await send(`/${join(tmp, 'secret.txt')}`);
    expect(reply.status).toBe(400);
    expect(reply.text).not.toContain(SECRET);
  });
});
