// What the record PDF benchmark page offers the benchmark (as window.tessaroRecordBench).
export interface RecordBenchMeasure {
  ms: number;
  /** Peak of the page's JS heap during the run, the baseline's input in memory included, in bytes (Chromium with precise memory info). */
  peak: number;
  bytes: number;
  /** The longest task that held the page (0 when none was over 50 ms). */
  longestTask: number;
}

export interface RecordBench {
  /** A logged-in profile with a three-year record, its answer sets and certificate pictures. */
  seed(): Promise<void>;
  /** The device's path: rows read from the database, pictures from the files, then the PDF. */
  record(): Promise<RecordBenchMeasure>;
  /** The same PDF from the same record document and pictures already in memory. */
  baseline(): Promise<RecordBenchMeasure>;
}

declare global {
  interface Window {
    tessaroRecordBench?: RecordBench;
  }
}
