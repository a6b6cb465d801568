// What the account-import baseline page offers the benchmark (as window.importBaseline).

export interface ImportBaselineRun {
  ms: number;
  /** The pictures it fetched and wrote. */
  pictures: number;
}

declare global {
  interface Window {
    /** Resets the page's own database and folder, then imports the account once. */
    importBaseline?: (server: string, user: string, password: string) => Promise<ImportBaselineRun>;
  }
}
