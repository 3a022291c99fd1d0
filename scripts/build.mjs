// @ts-check
// Builds everything `npm start` serves: the public assets (models, icons, manifest), the server, the page
// and, last, the offline cache layer, which lists the files of the finished page.
import { run, bin } from './run.mjs';

run(process.execPath, ['scripts/prepare-public.mjs']);
run(bin('tsc'), ['-p', 'server/tsconfig.json']);
run(bin('vite'), ['build', '--logLevel', 'warn']);
run(process.execPath, ['scripts/offline-layer.mjs', 'dist']);
