// The server side of the PDF benchmark: the record PDF as the site and the app get it (account,
// activities, sign-offs and answer sets read from a real SQLite file, pictures from disk), beside
// the same PDF built by the same builder from the same record document and pictures already in
// memory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import jpeg from 'jpeg-js';
import { buildRecordPdf } from '../common/pdf-record';
import { openStore } from '../server/src/store';
import { PictureStore } from '../server/src/files/pictures';
import { MemoryPictureUsage } from '../server/src/files/picture-usage';
import { LocalPictureStorage } from '../server/src/files/storage-local';
import { ContentReader } from '../server/src/site/content';
import { recordFonts } from '../server/src/record/fonts';
import { recordPdf } from '../server/src/record/record-pdf';
import { serverRecord, type RecordRequest } from '../server/src/record/record-data';
import { benchActivities, benchAnswerSets, BENCH_YEAR_STARTS, PICTURE_SIZE, pictureName, BENCH_PICTURES } from './record-fixture';

/** A photo-like JPEG (smooth colour with grain), about as large as a phone's certificate photo after scaling. */
export function benchJpeg(seed: number): Uint8Array {
  const { width, height } = PICTURE_SIZE;
  const data = Buffer.alloc(width * height * 4);
  let noise = seed * 7919 + 1;
  for (let i = 0; i < width * height; i++) {
    noise = (noise * 1103515245 + 12345) & 0x7fffffff;
    const x = i % width;
    const y = Math.floor(i / width);
    data[i * 4] = (x * 255) / width + (noise % 24);
    data[i * 4 + 1] = (y * 255) / height + ((noise >> 8) % 24);
    data[i * 4 + 2] = 120 + ((noise >> 16) % 40);
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 80).data;
}

export interface Measure {
  ms: number;
  /**
   * Peak of the heap and external memory during the run, in bytes: what the work needs on top of
   * what the process holds anyway, the baseline's input in memory included.
   */
  peak: number;
  bytes: number;
  /** In the browser: the longest task that held the page, in ms. */
  longestTask?: number;
}

/** Runs `work` while sampling the process's heap and external memory. */
export async function measured(work: () => Promise<Uint8Array>): Promise<Measure> {
  globalThis.gc?.();
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  let peak = used();
  const timer = setInterval(() => {
    peak = Math.max(peak, used());
  }, 2);
  const started = performance.now();
  const bytes = await work();
  const ms = performance.now() - started;
  clearInterval(timer);
  peak = Math.max(peak, used());
  return { ms, peak, bytes: bytes.length };
}

export interface ServerBench {
  record(): Promise<Measure>;
  baseline(): Promise<Measure>;
  close(): Promise<void>;
}

export async function serverBench(): Promise<ServerBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessaro-bench-pdf-'));
  const store = await openStore({ dataDir, databaseUrl: '' });
  const storage = new LocalPictureStorage(join(dataDir, 'berichte'));
  const pictures = new PictureStore(storage, new MemoryPictureUsage(storage, { files: 2000, bytes: 1024 ** 3 }));
  const content = new ContentReader(resolve('client/public/json'));
  const trainer = await store.db.insertInto('trainers').values({ name: 'Jörg Weiß', company: 'Malerei Süß', email: 'bench@example.com', password_hash: 'x', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
  const { id } = await store.db.insertInto('accounts').values({
    email: 'azubi@example.com', password_hash: 'x', vorname: 'Özlem', nachname: 'Groß', bildungsgang: 2, ...BENCH_YEAR_STARTS, trainer_id: trainer.id, created_at: 0,
  }).returning('id').executeTakeFirstOrThrow();
  const activities = benchActivities();
  for (let i = 0; i < activities.length; i += 400) {
    await store.db.insertInto('activities').values(activities.slice(i, i + 400).map((a) => ({
      account_id: id, event_id: a.id, ort: a.ort, taetigkeit: a.taetigkeit, start: a.start, stop: a.stop, status: a.status, updated_at: a.start,
    }))).execute();
  }
  await store.db.insertInto('reports').values(benchAnswerSets().map((r) => ({ account_id: id, report_id: r.id, beschreibung: r.beschreibung, status: r.status, submitted_at: 0 }))).execute();
  for (let i = 0; i < BENCH_PICTURES; i++) await pictures.write(id, pictureName(i), Buffer.from(benchJpeg(i % 4)));

  const request: RecordRequest = { year: 0, answers: true, certificateImages: true };
  const now = Date.UTC(2025, 6, 31);
  const sources = { store, content, pictures };
  // The baseline's input, read once beforehand: the same document and pictures, in memory.
  const document = (await serverRecord(store, content, id, request, now))!;
  const inMemory = new Map<string, Uint8Array>();
  for (const certificate of document.certificates) inMemory.set(certificate.fileName, (await pictures.read(id, certificate.fileName))!);
  const fonts = await recordFonts();
  return {
    record: () => measured(async () => (await recordPdf(sources, id, request, now))!.bytes),
    baseline: () => measured(() => buildRecordPdf(document, { fonts, picture: async (name) => inMemory.get(name) ?? null })),
    async close() {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
