// npm run backup -- <file>: a consistent backup of the running server's data (see server/src/ops/backup.ts).
import { resolve } from 'node:path';
import { backup } from '../server/src/ops/backup';
import { readSettings } from '../server/src/settings';

const file = process.argv[2];
// A missing or empty path ends with code 2, so a caller can tell a wrong call from a failed
// backup, which ends with 1.
if (!file) {
  console.error('Aufruf: npm run backup -- <Datei>   (z. B. npm run backup -- sicherung-2027-01-10.tar.gz)');
  process.exit(2);
}
const settings = readSettings();
try {
  const manifest = await backup(settings, resolve(file), (text) => console.log(text));
  console.log(`Sicherung geschrieben: ${resolve(file)} (${manifest.database === 'sqlite' ? 'SQLite-Datenbank und ' : ''}${manifest.pictures} Bilder).`);
  // With postgres the line above mentions pictures only, so this one points to the separate tool
  // for the database.
  if (manifest.database === 'postgres') console.log('Die PostgreSQL-Datenbank sichert pg_dump (siehe README, "Mehrere Server").');
} catch (error) {
  console.error(`Die Sicherung ist fehlgeschlagen: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
