// Page entry: in a plain browser the in-page host stands in for the phone shell; it must be
// ready before the app starts, because a failed engine open marks the engine not ready for the run.
import { installHost } from './install';
import { startApp } from '../src/app/start';

await installHost();
startApp();
