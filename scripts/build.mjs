// @ts-check
// Builds everything `npm start` serves: the public assets (models, icons, manifest), the server and the page.
import { run, bin } from './run.mjs';

run(process.execPath, ['scripts/prepare-public.mjs']);
run(bin('tsc'), ['-p', 'server/tsconfig.json']);
run(bin('vite'), ['build', '--logLevel', 'warn']);
