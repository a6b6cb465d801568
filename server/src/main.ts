import { mkdirSync } from 'node:fs';
import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const app = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });
console.log(`Tessaro läuft auf http://localhost:${settings.port} (Daten in ${settings.dataDir})`);
