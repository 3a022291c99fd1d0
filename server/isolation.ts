/** Headers that make the page cross-origin isolated; sent with every response. */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
} as const;

/** What the server can tell about whether a page it serves ends up cross-origin isolated. */
export interface IsolationFacts {
  coop: string;
  coep: string;
  corp: string;
  /** Whether the address the browser used is a secure context over plain HTTP (loopback). */
  secureContext: boolean;
  /** Whether the page would be cross-origin isolated: the right COOP and COEP in a secure context. */
  crossOriginIsolated: boolean;
}

/**
 * Whether the host of a plain-HTTP address is one browsers treat as potentially trustworthy
 * (loopback addresses and localhost names); isolation needs a secure context.
 */
export function isLoopbackHost(hostHeader: string | undefined): boolean {
  if (hostHeader === undefined) return false;
  const host = hostHeader.trim().toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d*$/, '');
  if (name === '[::1]' || name === 'localhost' || name.endsWith('.localhost')) return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/**
 * The isolation facts of a response that carries the given COOP, COEP and CORP values and
 * answers a request made under the given Host header.
 */
export function isolationFacts(sent: { coop: string; coep: string; corp: string }, hostHeader: string | undefined): IsolationFacts {
  const secureContext = isLoopbackHost(hostHeader);
  const policiesIsolate = sent.coop === 'same-origin' && (sent.coep === 'require-corp' || sent.coep === 'credentialless');
  return { ...sent, secureContext, crossOriginIsolated: policiesIsolate && secureContext };
}
