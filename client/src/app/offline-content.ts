// Which weekly-task files a device keeps for use without a connection: the catalogues and week
// files of the logged-in account's occupation, every training year, and the pictures those
// weeks show. Other occupations' files are stored only once they have been opened.
import { catalogueFile, weekFile } from '../../../common/catalogue';
import type { ContentRequest } from '../platform/platform';

const YEARS = [1, 2, 3, 4];

/** The task sets an occupation reads: occupation 5 also keeps the old set for earlier answers. */
function taskSets(occupation: number): number[] {
  if (occupation === 5 || occupation === 6) return [6, 5];
  return [occupation];
}

export function contentFor(occupation: number): ContentRequest {
  const catalogues = new Set<string>();
  const prefixes = new Set<string>();
  for (const year of YEARS) {
    catalogues.add(catalogueFile(occupation, year));
    for (const set of taskSets(occupation)) prefixes.add(weekFile(set, year, 1).replace(/1\.json$/, ''));
  }
  return { catalogues: [...catalogues], weekFilePrefixes: [...prefixes] };
}

/** Whether a path of the app's package ("json/…") belongs to a request. */
export function isRequested(path: string, request: ContentRequest): boolean {
  const name = path.startsWith('json/') ? path.slice('json/'.length) : null;
  if (name === null || name.includes('/')) return false;
  if (request.catalogues.includes(name)) return true;
  return request.weekFilePrefixes.some((prefix) => name.startsWith(prefix) && /^\d+\.json$/.test(name.slice(prefix.length)));
}

/**
 * The picture files ("json/img/{file}") that a week file's text may name: by a picture
 * sub-task's bare file name or by a reference in its markup. Names that are no picture of the
 * package are passed over by the caller.
 */
export function picturesNamedIn(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(/[A-Za-z0-9_.-]+\.(?:svg|png|jpe?g|gif|webp)\b/g)) names.add(`json/img/${match[0]}`);
  return [...names];
}

/** Runs `work` over every item with at most `limit` running at once; resolves when all have ended. */
export async function eachPooled<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}
