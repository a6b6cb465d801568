// Reads the weekly-task catalogue and week files that the app carries, from disk. Files are
// re-read when they change, so new content shows without a restart.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { catalogueFile, parseWeekFile, weekFile, type WeekFileContent } from '../../../common/catalogue';

export type { SubTask, WeekTask } from '../../../common/catalogue';

export type WeekFileResult = { kind: 'missing' } | WeekFileContent;

/** A bare file name as the content uses them (no path, no leading dot). */
export function isBareFileName(name: string): boolean {
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$/.test(name) && !name.includes('..');
}

export class ContentReader {
  private readonly cache = new Map<string, { mtime: number; text: string }>();

  constructor(readonly folder: string) {}

  private async read(name: string): Promise<string | null> {
    const path = join(this.folder, name);
    try {
      const info = await stat(path);
      const cached = this.cache.get(name);
      if (cached && cached.mtime === info.mtimeMs) return cached.text;
      const text = await readFile(path, 'utf8');
      this.cache.set(name, { mtime: info.mtimeMs, text });
      return text;
    } catch {
      return null;
    }
  }

  /** Week key → title of the catalogue for an occupation and year; null when there is none. */
  async catalogue(occupation: number, year: number): Promise<Record<string, string> | null> {
    const text = await this.read(catalogueFile(occupation, year));
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      const titles: Record<string, string> = {};
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') titles[key] = value;
      return titles;
    } catch {
      return null;
    }
  }

  async week(setCode: number, year: number, week: number): Promise<WeekFileResult> {
    const text = await this.read(weekFile(setCode, year, week));
    if (text === null) return { kind: 'missing' };
    // Read by the same rules as the app: "{}" is a task not yet there.
    return parseWeekFile(text) ?? { kind: 'missing' };
  }

  /** Path of a picture of the content, or null for a name that is not bare. */
  picturePath(name: string): string | null {
    return isBareFileName(name) ? join(this.folder, 'img', name) : null;
  }
}
