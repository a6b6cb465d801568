// The start-up benchmark's baseline: load sqlite-wasm, open the app's OPFS database, read the
// logged-in profile row, and nothing else.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { installPool } from '../sahpool';

const scope = self as unknown as { postMessage(message: unknown): void };

const sqlite3 = await sqlite3InitModule();
const util = await installPool(sqlite3);
const db = new util.OpfsSAHPoolDb('/tessaro.db');
// A new device has no tables yet (the cold-visit benchmark): then there is no profile to read.
const hasProfile = db.selectValue("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'profile'") === 1;
const profile = hasProfile ? db.selectObject('SELECT * FROM profile WHERE login = ?', ['true']) : undefined;
scope.postMessage(profile ?? null);
