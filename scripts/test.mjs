// @ts-check
// `npm test`: unit and browser tests, then the end-to-end tests against the built app.
import { run, bin } from './run.mjs';

run(process.execPath, ['scripts/build.mjs']);
run(bin('vitest'), ['run']);
run(bin('playwright'), ['test']);
