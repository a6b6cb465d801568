// Reads the weekly-task catalogue and week files that the app carries, from disk. Files are
// re-read when they change, so new content shows without a restart.
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { catalogueFile, weekFile } from '../../../common/catalogue';

export interface SubTask {
  key: string;
  type: string;
  content: string;
  solution: string;
}

export interface WeekTask {
  topic: string;
  desc: string;
  help: string;
  tasks: SubTask[];
}

export type WeekFileResult = { kind: 'missing' } | { kind: 'unavailable' } | { kind: 'task'; task: WeekTask };

/** A bare file name as the content uses them (no path, no leading dot). */
export function isBareFileName(name: string): boolean {
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$/.test(name) && !name.includes('..');
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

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
    // The app takes a week file of five characters or fewer ("{}") for a task not yet there.
    if (text.length <= 5) return { kind: 'unavailable' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { kind: 'missing' };
    }
    if (typeof parsed !== 'object' || parsed === null) return { kind: 'missing' };
    const file = parsed as Record<string, unknown>;
    const tasksObject = typeof file.tasks === 'object' && file.tasks !== null ? (file.tasks as Record<string, unknown>) : {};
    const tasks: SubTask[] = Object.entries(tasksObject)
      .filter(([key]) => /^\d+$/.test(key))
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([key, value]) => {
        const task = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
        return { key, type: str(task.type), content: str(task.content), solution: str(task.solution) };
      });
    return { kind: 'task', task: { topic: str(file.topic), desc: str(file.desc), help: str(file.help), tasks } };
  }

  /** Path of a picture of the content, or null for a name that is not bare. */
  picturePath(name: string): string | null {
    return isBareFileName(name) ? join(this.folder, 'img', name) : null;
  }
}
