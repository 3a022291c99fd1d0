import { readFileSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import type { Plugin } from 'vite';

const INCLUDE = /<!--\s*include:\s*([\w./-]+)\s*-->/g;

/** Reads a partial and expands the partials it names, relative to its own folder. */
function expand(html: string, base: string): string {
  return html.replace(INCLUDE, (_all, file: string) => {
    const path = resolve(base, file);
    return expand(readFileSync(path, 'utf8'), dirname(path));
  });
}

/** Expands `<!-- include: panes/photo.html -->` in the page so that each pane's markup lives in its own file. */
export function includePartials(): Plugin {
  return {
    name: 'quarlo-include-partials',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => expand(html, dirname(ctx.filename)),
    },
  };
}
