// @ts-check
// Assembles build/public, the folder served beside the page: committed static files and the prepared models.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { prepareModels } from './prepare-models.mjs';

const out = 'build/public';
mkdirSync(out, { recursive: true });
if (existsSync('src/resources/static')) cpSync('src/resources/static', out, { recursive: true });
await prepareModels(`${out}/models`);
