// The diagnostics' two moments in the start pass: listening first of all, so that failures of the
// rest of the start are logged; the test tools that the page address asks for once the app is wired.

import { buildBenchmarkPage } from './benchmark-page';
import { wireDiagnosticsPage } from './diagnostics-page';
import { watchErrorLines } from './error-line-mirror';
import { listenForFailures } from './error-log';
import { buildFirstMattePanel } from './first-matte-panel';

/** The log listens for failures, the two error lines are watched and the diagnostics page is wired. */
export function startDiagnostics(): void {
  listenForFailures();
  watchErrorLines();
  wireDiagnosticsPage();
}

/** With "benchmark" in the page address the benchmark page; with the debug flag the first-matte panel. */
export function buildTestTools(debug: boolean): void {
  if (new URLSearchParams(location.search).has('benchmark')) buildBenchmarkPage();
  if (debug) buildFirstMattePanel();
}
