// The VAPID key pair: from the settings when both halves are given, else the pair that the
// first server start made and put into the database. Every process reads the same row, so a
// subscription made through one process is pushed to by all of them.
import { generateVAPIDKeys } from 'web-push';
import type { PushSettings } from '../settings';
import type { Store } from '../store';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const PUBLIC = 'vapid_public';
const PRIVATE = 'vapid_private';

export async function loadVapidKeys(store: Store, settings: PushSettings, now: number): Promise<VapidKeys> {
  if (settings.publicKey && settings.privateKey) return { publicKey: settings.publicKey, privateKey: settings.privateKey };
  const made = generateVAPIDKeys();
  // One statement for both halves: a pair is never half written, and the first process's pair wins.
  await store.db
    .insertInto('server_keys')
    .values([
      { name: PUBLIC, value: made.publicKey, created_at: now },
      { name: PRIVATE, value: made.privateKey, created_at: now },
    ])
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const rows = await store.db.selectFrom('server_keys').select(['name', 'value']).where('name', 'in', [PUBLIC, PRIVATE]).execute();
  const value = (name: string) => rows.find((row) => row.name === name)?.value;
  const publicKey = value(PUBLIC);
  const privateKey = value(PRIVATE);
  if (!publicKey || !privateKey) throw new Error('VAPID-Schlüssel fehlen in der Datenbank');
  return { publicKey, privateKey };
}
