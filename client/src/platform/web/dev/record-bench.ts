// The record PDF benchmark page: the device's own build of the PDF (rows read from tessaro.db,
// pictures from the app's files, the font fetched as the app does), and beside it the same
// build from the same record document and pictures already in memory. Linked from nowhere.
import { buildRecordPdf } from '../../../../../common/pdf-record';
import { prepareSchema } from '../../../app/startup';
import { picturePath } from '../../../app/constants';
import { deviceRecord, readDeviceRows, type DeviceRows } from '../../../record/device-record';
import { pdfFonts } from '../../../record/fonts';
import type { RecordDocument } from '../../../../../common/record-document';
import { createWebPlatform } from '../index';
import { benchActivities, benchAnswerSets, BENCH_PICTURES, BENCH_YEAR_STARTS, PICTURE_SIZE, pictureName } from '../../../../../bench/record-fixture';
import type { RecordBenchMeasure } from './record-bench-tools';

const platform = await createWebPlatform();
await platform.ready();
const OPTIONS = { answers: true, certificateImages: true };
/**
 * A fixed time makes the record independent of the day on which the benchmark runs.
 */
const NOW = Date.UTC(2025, 6, 31);
/**
 * `seed()` fills this and `inMemory`, so it has to run before `baseline()`.
 */
let prepared: RecordDocument | null = null;
const inMemory = new Map<string, Uint8Array>();

async function photo(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(PICTURE_SIZE.width, PICTURE_SIZE.height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, PICTURE_SIZE.width, PICTURE_SIZE.height);
  // The seed shifts the hue by 70 degrees: seeds 0 to 3 give 0, 70, 140 and 210.
  gradient.addColorStop(0, `hsl(${seed * 70}, 60%, 60%)`);
  gradient.addColorStop(1, '#222');
  context.fillStyle = gradient;
  context.fillRect(0, 0, PICTURE_SIZE.width, PICTURE_SIZE.height);
  const image = context.getImageData(0, 0, PICTURE_SIZE.width, PICTURE_SIZE.height);
  // Repeatable noise on the red channel keeps the JPEG from shrinking as far as a smooth gradient
  // would. The shift leaves the top five bits of the 32-bit product, 0 to 31: `i = 4` adds 15, so
  // a red of 250 becomes 265 and wraps to 9.
  for (let i = 0; i < image.data.length; i += 4) image.data[i] = (image.data[i] + ((i * 2654435761) >>> 27)) & 255;
  context.putImageData(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

async function readRows(): Promise<DeviceRows> {
  const db = await platform.openDatabase({ name: 'tessaro.db' });
  let rows: DeviceRows | null = null;
  try {
    await db.transaction(async (tx) => {
      rows = await readDeviceRows(tx, platform);
    });
  } finally {
    await db.close();
  }
  return rows!;
}

async function measure(work: () => Promise<Uint8Array>): Promise<RecordBenchMeasure> {
  // Where the browser has no `performance.memory` this gives 0, and the reported peak is then 0.
  const memory = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
  let peak = memory();
  let longest = 0;
  // How long the page was held at a stretch: the build gives the page a turn between slices.
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // The timer fires only when the work gives up the thread, so the peak is the highest of the
  // samples taken between slices, not a continuous record.
  const timer = setInterval(() => {
    peak = Math.max(peak, memory());
  }, 2);
  const started = performance.now();
  const bytes = await work();
  const ms = performance.now() - started;
  clearInterval(timer);
  // Long-task entries are delivered asynchronously. One more turn lets them arrive before the
  // observer is disconnected; `ms` is already fixed, so the wait is not counted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  return { ms, peak: Math.max(peak, memory()), bytes: bytes.length, longestTask: longest };
}

window.tessaroRecordBench = {
  async seed() {
    const db = await platform.openDatabase({ name: 'tessaro.db' });
    // The tables must exist before the deletes below can run.
    await prepareSchema(db, platform);
    await db.transaction(async (tx) => {
      for (const table of ['profile', 'events', 'reports']) await tx.execute(`DELETE FROM ${table}`);
      await tx.execute(
        'INSERT INTO profile (id, benutzername, vorname, nachname, ausbildungsjahr, jahr1, jahr2, jahr3, bildungsgang, betrieb, ausbilder, login, webid) VALUES (1, ?, ?, ?, 1, ?, ?, ?, 2, ?, ?, ?, 7)',
        ['azubi@example.com', 'Özlem', 'Groß', BENCH_YEAR_STARTS.jahr1, BENCH_YEAR_STARTS.jahr2, BENCH_YEAR_STARTS.jahr3, 'Malerei Süß', 'Jörg Weiß', true],
      );
      for (const a of benchActivities()) await tx.execute('INSERT INTO events (id, ort, taetigkeit, start, stop, status) VALUES (?, ?, ?, ?, ?, ?)', [a.id, a.ort, a.taetigkeit, a.start, a.stop, a.status]);
      for (const r of benchAnswerSets()) await tx.execute('INSERT INTO reports (id, beschreibung, assets, status) VALUES (?, ?, NULL, ?)', [r.id, r.beschreibung, r.status]);
    });
    await db.close();
    const photos = await Promise.all([0, 1, 2, 3].map(photo));
    // The pictures share the four photos in turn: picture 5 gets photo 1.
    for (let i = 0; i < BENCH_PICTURES; i++) await platform.files.write({ path: picturePath(platform.name, pictureName(i))!, bytes: photos[i % 4] });
    // The record is read back from the database just written, so the baseline builds from the same
    // document as `record()`.
    prepared = await deviceRecord(platform, await readRows(), 0, OPTIONS, NOW);
    // Reading the stored files gives the baseline the same bytes that the device's path reads
    // during its run.
    for (const certificate of prepared.certificates) inMemory.set(certificate.fileName, await platform.files.read({ path: picturePath(platform.name, certificate.fileName)! }));
  },
  // Opening the database, building the record and getting the fonts all happen inside the measured
  // work.
  record: () => measure(async () => {
    const record = await deviceRecord(platform, await readRows(), 0, OPTIONS, NOW);
    return buildRecordPdf(record, {
      fonts: await pdfFonts(),
      async picture(fileName) {
        const path = picturePath(platform.name, fileName);
        // A name without a path and a file that cannot be read both become null, so a failed read
        // does not end the build.
        return path === null ? null : platform.files.read({ path }).catch(() => null);
      },
    });
  }),
  async baseline() {
    // The fonts are fetched before the clock starts, unlike in `record()`.
    const fonts = await pdfFonts();
    return measure(() => buildRecordPdf(prepared!, { fonts, picture: async (name) => inMemory.get(name) ?? null }));
  },
};
document.body.dataset.ready = 'true';
