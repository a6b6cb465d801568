export { openStore, SQLITE_FILE_NAME, type Store, type StoreSettings } from './store';
export type * from './schema';
