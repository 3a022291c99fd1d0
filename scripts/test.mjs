// @ts-check
// `npm test` on a fresh clone: installs what is missing, builds, runs the unit and browser tests,
// then the end-to-end tests against the built app.
import { run, bin } from './run.mjs';
import { ensureChromium, ensurePackages, ensureUnzip } from './setup.mjs';

ensurePackages();
ensureChromium();
ensureUnzip();
run(process.execPath, ['scripts/build.mjs']);
run(bin('vitest'), ['run']);
run(bin('playwright'), ['test']);
