/*
 * Starts the server process. The data folder is created before the app is built, signal handling
 * is in place before the port opens, and reminders start only once listening has succeeded, since
 * a rejected `await` ends the start at that point.
 */
import { mkdirSync } from 'node:fs';
import { buildServer } from './app';
import { readSettings } from './settings';
import { startReminders } from './reminders/scheduler';
import { stopOnSignals } from './ops/shutdown';

const settings = readSettings();
mkdirSync(settings.dataDir, { recursive: true });
const app = await buildServer(settings);
stopOnSignals(app);
await app.listen({ port: settings.port, host: settings.host });
const { store, mailer, pictures } = app.tessaro;
startReminders(app.tessaro);
console.log(`Tessaro läuft auf http://localhost:${settings.port} (Daten in ${settings.dataDir}, Datenbank: ${store.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, Bilder: ${pictures.storage.description})`);
console.log(mailer.description);
if (!settings.publicUrl) console.log(`PUBLIC_URL ist nicht gesetzt: Links in Mails zeigen auf http://localhost:${settings.port}.`);
