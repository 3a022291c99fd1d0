// Page entry: in a plain browser the in-page host stands in for the phone shell. The app starts at
// once so every control answers; the first photo or clip waits for the host's model.
import { installHost } from './install';
import { holdEngineUntil } from '../src/engine/engine-ready';
import { startApp } from '../src/app/start';

holdEngineUntil(installHost());
startApp();
