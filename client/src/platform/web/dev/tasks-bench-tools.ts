// What the weekly-task benchmark page offers the benchmark (as window.tessaroTasksBench).
export interface TasksBench {
  /** A logged-in profile of occupation 2 and an answer set for each of the 52 weeks of year 1. */
  seed(week: number): Promise<void>;
  /** Milliseconds until `task` shows `entries` week entries. */
  openList(entries: number): Promise<number>;
  /** Milliseconds until `tasks` shows `week` with its saved answers restored. */
  openEditor(week: number): Promise<number>;
  listBaseline(): Promise<{ ms: number; entries: number }>;
  editorBaseline(week: number): Promise<number>;
}

declare global {
  interface Window {
    tessaroTasksBench?: TasksBench;
  }
}
