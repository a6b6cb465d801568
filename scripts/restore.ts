// npm run restore -- <file>: puts a backup back into an empty DATA_DIR (see server/src/ops/backup.ts).
import { resolve } from 'node:path';
import { restore } from '../server/src/ops/backup';
import { readSettings } from '../server/src/settings';

const file = process.argv[2];
// A missing or empty argument ends with code 2 before any settings are read, which keeps a usage
// mistake apart from a failed restore, which exits with 1.
if (!file) {
  console.error('Aufruf: npm run restore -- <Datei>   (in einen leeren Datenordner DATA_DIR, bei laufendem Server nie)');
  process.exit(2);
}
const settings = readSettings();
try {
  const manifest = await restore(settings, resolve(file), (text) => console.log(text));
  console.log(`Sicherung vom ${manifest.createdAt} zurückgespielt nach ${settings.dataDir}: ${manifest.pictures} Bilder${manifest.database === 'sqlite' ? ' und die SQLite-Datenbank' : ''}.`);
  // For postgres the line above confirms the pictures only; the database still has to go back
  // separately through pg_restore.
  if (manifest.database === 'postgres') console.log('Die PostgreSQL-Datenbank spielt pg_restore zurück (siehe README, "Mehrere Server").');
} catch (error) {
  console.error(`Das Zurückspielen ist fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
