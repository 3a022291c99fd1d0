/** Statuses this server answers with its own page. */
export type ErrorStatus = 400 | 404 | 405 | 408 | 431 | 500;

const TEXTS: Readonly<Record<ErrorStatus, { title: string; sentence: string }>> = {
  400: { title: 'Bad request', sentence: 'This address cannot be served.' },
  404: { title: 'Not found', sentence: 'There is nothing at this address.' },
  405: { title: 'Method not allowed', sentence: 'This server only answers GET and HEAD requests.' },
  408: { title: 'Request timeout', sentence: 'The request took too long to arrive.' },
  431: { title: 'Headers too large', sentence: 'The request headers are too large.' },
  500: { title: 'Server error', sentence: 'Something went wrong while answering this request.' },
};

/** Content-Security-Policy of the error page: its own inline style and nothing else. */
export const ERROR_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

/** The small page sent with an error status; it never contains any text from the request. */
export function errorPage(status: ErrorStatus): string {
  const { title, sentence } = TEXTS[status];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${status} ${title} · Quarlo</title>
<style>
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #0b0f17; color: #e5e7eb; font: 16px/1.5 system-ui, sans-serif; }
main { padding: 24px; text-align: center; }
h1 { margin: 0 0 8px; font-size: 22px; }
p { margin: 0 0 16px; color: #9ca3af; }
a { color: #5eead4; }
</style>
</head>
<body>
<main>
<h1>${status} · ${title}</h1>
<p>${sentence}</p>
<a href="/">Open Quarlo</a>
</main>
</body>
</html>
`;
}

/** The reason phrase for a status of this server. */
export function reasonPhrase(status: ErrorStatus): string {
  return TEXTS[status].title;
}
