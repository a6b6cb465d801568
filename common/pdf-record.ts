// The record book as a PDF ("Ausbildungsnachweis"), A4, in the app's font so that umlauts and
// "ß" print: a cover, one page per week (continued on further pages when it is long), the list
// of certificates, optionally their pictures and the weekly-task answers. Runs in the browser
// and in Node; it yields between weeks and while saving, so that a page stays responsive, and
// takes pictures one at a time, each written into the file before the next is read.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { formatHours, shortDate, utcZone } from './weeks';
import {
  SOURCE_TEXT, weekStatusText, type AnswerBlock, type RecordDocument, type RecordWeek,
} from './record-document';

/**
 * What the builder needs from its surroundings, so that it runs in the browser and in Node alike.
 * A picture call that rejects is treated like null: the page gets a note and the build goes on.
 */
export interface PdfResources {
  /** The app's font (TrueType, OpenType or WOFF; the WOFF2 files do not embed), regular and bold. */
  fonts: { regular: Uint8Array; bold: Uint8Array };
  /** The bytes of a stored picture of the account; null when it is not there. */
  picture(fileName: string): Promise<Uint8Array | null>;
  /** Called as the work goes on. */
  progress?(done: number, total: number): void;
}

/**
 * Sizes are in PDF points, with y counted from the bottom edge upwards. The margins leave lines of
 * 483.28 points and a height of 721.89.
 */
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = { left: 56, right: 56, top: 56, bottom: 64 };
const TEXT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
const SIZE = { body: 10, small: 8.5, heading: 14, title: 26 };
const LINE = 1.35;
const BLACK = rgb(0, 0, 0);
const GREY = rgb(0.35, 0.35, 0.35);
const RULE = rgb(0.6, 0.6, 0.6);
const WEEKDAYS = ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'];
const PLACES: Record<string, string> = { 'ÜBL': 'ÜBL (überbetriebliche Ausbildung)' };

/**
 * Moments are shown in German time whatever the zone of the machine, so a record printed on a
 * server in UTC shows the same hours as one from a device.
 */
const WHEN = new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
const DATE = new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric' });

/** A moment in German time: "06.09.2024, 16:02 Uhr". */
export function germanDateTime(at: number): string {
  return `${WHEN.format(at)} Uhr`;
}

/** A day timestamp as a German date: "02.09.2024". */
function longDate(day: number): string {
  // A day is a timestamp at midnight UTC, so its parts are read in UTC; local parts would give the
  // day before in zones west of Greenwich.
  const d = new Date(day);
  return `${String(d.getUTCDate()).padStart(2, '0')}.${String(d.getUTCMonth() + 1).padStart(2, '0')}.${d.getUTCFullYear()}`;
}

/** The file name offered for a record: "Berichtsheft_Vorname_Nachname.pdf". */
export function recordFileName(name: string, extension = 'pdf'): string {
  // Composing comes first: a decomposed "ö" is a letter and a combining mark, and the mark is no
  // letter, so it would become "_". Slashes and dots go the same way, which leaves no path in the
  // name.
  const safe = name.normalize('NFC').replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_+|_+$/g, '');
  return `Berichtsheft_${safe || 'Azubi'}.${extension}`;
}

interface Style {
  size?: number;
  bold?: boolean;
  indent?: number;
  color?: ReturnType<typeof rgb>;
}

/** Lays text out from the top of a page down, starting new pages as it goes. */
class Writer {
  /**
   * Set by newPage, which must therefore run before anything is drawn.
   */
  page!: PDFPage;
  /**
   * The lower edge of what is already written; it falls as content is added, and the space down to
   * the bottom margin is free.
   */
  y = 0;
  private readonly widths = new Map<string, number>();
  /**
   * Taken from the regular font and used for bold text too, so both fonts need the same
   * characters.
   */
  private readonly glyphs: Set<number>;

  constructor(
    readonly doc: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
    /** Drawn at the top of every page but the cover. */
    private readonly header: (writer: Writer) => void,
  ) {
    this.glyphs = new Set(regular.getCharacterSet());
  }

  /**
   * The header is written through text(), which calls ensure(); on a fresh page there is room, so
   * this does not start another page.
   */
  newPage(withHeader = true): void {
    this.page = this.doc.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - MARGIN.top;
    if (withHeader) this.header(this);
  }

  /** Makes room for `height` points, on a new page when this one is full. */
  ensure(height: number, continued?: () => void): void {
    // Content may end exactly on the bottom margin. The height is not tested again on the new
    // page, so a block must fit below the header and the continuation line.
    if (this.y - height >= MARGIN.bottom) return;
    this.newPage();
    continued?.();
  }

  gap(points: number): void {
    this.y -= points;
  }

  /** Characters that the font lacks print as "?" rather than as nothing. */
  printable(text: string): string {
    let out = '';
    for (const char of text.replace(/\t/g, ' ')) {
      // Line feeds are kept because wrap() splits on them. Tabs were turned into spaces before,
      // since as control characters they would be dropped and join two words.
      const code = char.codePointAt(0)!;
      out += code === 10 || this.glyphs.has(code) ? char : code < 32 ? '' : '?';
    }
    return out;
  }

  private width(word: string, font: PDFFont, size: number): number {
    // The same word differs in width by font and size, so both are part of the key. Once the store
    // is full, new words are measured anew, with the same result.
    const key = `${font === this.bold ? 'b' : 'r'}${size}|${word}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      width = font.widthOfTextAtSize(word, size);
      if (this.widths.size < 20_000) this.widths.set(key, width);
    }
    return width;
  }

  /** The text broken into lines that fit `width`, its own line breaks kept. */
  wrap(text: string, font: PDFFont, size: number, width: number): string[] {
    const lines: string[] = [];
    const space = this.width(' ', font, size);
    // Fills lines greedily, adding up word widths instead of measuring the growing line again.
    // Spaces at the start of a paragraph are lost, while double spaces inside a line stay, as
    // empty words.
    for (const paragraph of this.printable(text).split('\n')) {
      let line = '';
      let lineWidth = 0;
      for (const word of paragraph.split(' ')) {
        let rest = word;
        let restWidth = this.width(rest, font, size);
        // A word longer than a line is broken where it must.
        while (restWidth > width) {
          // Shortens the piece by about a tenth per try: a rest of 200 characters tries 199, 179,
          // 161 and so on. This takes few measurements, but the piece may be a little shorter than
          // the line allows.
          let cut = rest.length - 1;
          while (cut > 1 && this.width(rest.slice(0, cut), font, size) > width) cut = Math.floor(cut * 0.9);
          // What was collected before the long word must go out first, or the order of the text
          // would change.
          if (line) lines.push(line);
          lines.push(rest.slice(0, cut));
          line = '';
          lineWidth = 0;
          rest = rest.slice(cut);
          restWidth = this.width(rest, font, size);
        }
        if (line && lineWidth + space + restWidth > width) {
          lines.push(line);
          line = rest;
          lineWidth = restWidth;
        } else {
          line = line ? `${line} ${rest}` : rest;
          // The two are equal only when the line was empty before, and then no space is added to
          // the width.
          lineWidth = line === rest ? restWidth : lineWidth + space + restWidth;
        }
      }
      // Pushed even when empty, so that a blank line in the text keeps its height on the page.
      lines.push(line);
    }
    return lines;
  }

  /** Writes wrapped text; `continued` runs after a page break inside it. */
  text(text: string, style: Style = {}, continued?: () => void): void {
    const size = style.size ?? SIZE.body;
    const font = style.bold ? this.bold : this.regular;
    const indent = style.indent ?? 0;
    const height = size * LINE;
    // Room is checked line by line, so a long text may break across pages at any line. The
    // continuation heading is written before the line that no longer fitted.
    for (const line of this.wrap(text, font, size, TEXT_WIDTH - indent)) {
      this.ensure(height, continued);
      this.y -= height;
      // The baseline sits a quarter of the size above the lower edge of the line, which leaves
      // space for descenders.
      if (line) this.page.drawText(line, { x: MARGIN.left + indent, y: this.y + size * 0.25, size, font, color: style.color ?? BLACK });
    }
  }

  /** One line with a text on the left and one on the right, in bold. */
  pair(left: string, right: string, size = SIZE.body, continued?: () => void): void {
    // Neither side is wrapped, so both must fit on one line together. The right text is measured
    // after printable(), because replaced characters change its width and it would miss the
    // margin.
    const height = size * LINE;
    this.ensure(height, continued);
    this.y -= height;
    const rightText = this.printable(right);
    this.page.drawText(this.printable(left), { x: MARGIN.left, y: this.y + size * 0.25, size, font: this.bold, color: BLACK });
    this.page.drawText(rightText, { x: PAGE.width - MARGIN.right - this.bold.widthOfTextAtSize(rightText, size), y: this.y + size * 0.25, size, font: this.bold, color: BLACK });
  }

  rule(): void {
    this.y -= 4;
    this.page.drawLine({ start: { x: MARGIN.left, y: this.y }, end: { x: PAGE.width - MARGIN.right, y: this.y }, thickness: 0.6, color: RULE });
    this.y -= 4;
  }

  /** An image fitted into the text width and at most `maxHeight` high. */
  image(image: PDFImage, maxHeight: number): void {
    // Small images are not enlarged. One of 2000 by 1000 pixels with a limit of 300 gets the
    // smaller factor, 483.28 / 2000, and prints 483.28 wide and 241.64 high.
    const scale = Math.min(1, TEXT_WIDTH / image.width, maxHeight / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    this.ensure(height + 6);
    this.y -= height + 6;
    this.page.drawImage(image, { x: MARGIN.left, y: this.y, width, height });
  }
}

type PictureKind = 'jpeg' | 'png' | null;

function pictureKind(bytes: Uint8Array): PictureKind {
  // Goes by the first bytes and not by the file name, whose extension may not match the content.
  // Empty or very short data gives null.
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  return null;
}

/** Gives the event loop a turn when the work has held it for a while. */
function slicer(): () => Promise<void> {
  let since = Date.now();
  return async () => {
    if (Date.now() - since < 12) return;
    // A timer is needed here: awaiting a settled promise would continue before the browser gets to
    // input or painting. The clock restarts after the pause, so the time spent waiting does not
    // count as work.
    await new Promise((resolve) => setTimeout(resolve, 0));
    since = Date.now();
  };
}

function weekTitle(week: RecordWeek): string {
  return `KW ${week.week} · ${shortDate(week.monday, utcZone)} – ${shortDate(week.monday + 6 * 86_400_000, utcZone)}`;
}

function placeText(ort: string): string {
  // Looks at own keys only, so a place named like an inherited member, such as "constructor",
  // prints as typed.
  return Object.hasOwn(PLACES, ort) ? PLACES[ort] : ort;
}

function writeCover(w: Writer, record: RecordDocument): void {
  const { cover } = record;
  w.newPage(false);
  w.gap(120);
  w.text('Ausbildungsnachweis', { size: SIZE.title, bold: true });
  w.text('Berichtsheft der Ausbildung', { size: SIZE.heading, color: GREY });
  w.gap(30);
  const rows: [string, string][] = [
    ['Auszubildende/r', cover.name],
    ['Ausbildungsberuf', cover.occupation || '–'],
    ['Ausbildungsbetrieb', cover.company || '–'],
    ['Ausbilderin/Ausbilder', cover.trainer || '–'],
    ['Ausbildungszeit', cover.period ? `${longDate(cover.period.from)} – ${longDate(cover.period.to)}` : '–'],
    ['Gedruckt am', DATE.format(cover.printedAt)],
    ['Datenstand', SOURCE_TEXT[cover.source]],
  ];
  for (const [label, value] of rows) {
    // The label and its value share a row: after the label, y goes back to the top of the row. The
    // value is written last, so when it wraps, the next row starts below its last line.
    const top = w.y;
    w.text(label, { size: SIZE.body, color: GREY });
    w.y = top;
    w.text(value, { size: 12, bold: true, indent: 150 });
    w.gap(6);
  }
  w.gap(20);
  const years = [...new Set(record.weeks.map((week) => week.year))];
  if (years.length > 0) w.text(`Enthalten: ${years.map((year) => `${year}. Ausbildungsjahr`).join(', ')} (${record.weeks.length} Wochen)`);
  if (cover.source === 'device') {
    w.gap(8);
    w.text('Dieser Ausdruck wurde ohne Verbindung zum Server auf dem Gerät erstellt. Er zeigt, welche Wochen abgezeichnet sind, aber nicht, wer sie wann abgezeichnet hat; das steht im Ausdruck mit dem Stand des Servers.', { color: GREY });
  }
}

function writeWeek(w: Writer, week: RecordWeek, source: RecordDocument['cover']['source']): void {
  w.newPage();
  // Passed to each writing call, so that a page started in the middle of the week names it again.
  // It passes no callback itself and so cannot call itself.
  const continued = () => w.text(`${weekTitle(week)} (Fortsetzung)`, { bold: true, color: GREY });
  w.pair(weekTitle(week), `${week.year}. Ausbildungsjahr`, SIZE.heading);
  w.gap(2);
  w.text(`Status: ${weekStatusText(week.status)}`, { bold: true });
  w.rule();
  // A week without entries gets one line instead of a dash for each of its days.
  const activities = week.days.reduce((n, day) => n + day.activities.length, 0);
  if (activities === 0) {
    w.text('keine Einträge', { color: GREY });
  } else {
    for (const day of week.days) {
      // Asks for three lines, 40.5 points, so that the name of a day is not left alone at the foot
      // of a page.
      w.ensure(SIZE.body * LINE * 3, continued);
      w.gap(4);
      // getUTCDay counts from Sunday as 0, the list from Monday: Monday gives (1 + 6) % 7 = 0 and
      // Sunday (0 + 6) % 7 = 6.
      w.pair(`${WEEKDAYS[(new Date(day.day).getUTCDay() + 6) % 7]}, ${shortDate(day.day, utcZone)}`, formatHours(day.hours), SIZE.body, continued);
      if (day.activities.length === 0) w.text('–', { indent: 12, color: GREY }, continued);
      for (const activity of day.activities) {
        w.text(`${placeText(activity.ort)} · ${formatHours((activity.stop - activity.start) / 3_600_000)}`, { indent: 12, color: GREY, size: SIZE.small }, continued);
        w.text(activity.text || '–', { indent: 12 }, continued);
        if (activity.certificate) w.text(`Nachweis: ${activity.certificate}`, { indent: 12, size: SIZE.small }, continued);
      }
    }
  }
  w.rule();
  w.pair('Gesamt der Woche', formatHours(week.total), SIZE.body, continued);
  w.gap(6);
  writeConfirmations(w, week, source, continued);
}

function writeConfirmations(w: Writer, week: RecordWeek, source: RecordDocument['cover']['source'], continued: () => void): void {
  // A signed week was also submitted, so both states print the line, without a date when none is
  // known. Status 3, a week without entries, gets neither line.
  if (week.status === 1 || week.status === 2) {
    w.text(week.submittedAt !== null
      ? `Eingereicht von der/dem Auszubildenden am ${germanDateTime(week.submittedAt)}`
      : 'Eingereicht von der/dem Auszubildenden', {}, continued);
  } else if (week.status === 0) {
    w.text('Noch nicht eingereicht.', { color: GREY }, continued);
  }
  // Printed whatever the status, so a week changed after its sign-off still shows who signed it;
  // bold is kept for a sign-off of the current version.
  for (const signOff of week.signOffs) {
    w.text(`Abgezeichnet von ${signOff.by} am ${germanDateTime(signOff.at)}${signOff.current ? '' : ' – seitdem geändert'}`, { bold: signOff.current }, continued);
  }
  if (week.status === 2 && week.signOffs.length === 0 && source === 'device') {
    w.text('Abgezeichnet (wer und wann, zeigt der Ausdruck mit dem Stand des Servers)', { bold: true }, continued);
  }
}

function writeCertificateList(w: Writer, record: RecordDocument): void {
  w.newPage();
  w.text('Nachweise', { size: SIZE.heading, bold: true });
  w.rule();
  if (record.certificates.length === 0) {
    w.text('keine Nachweise', { color: GREY });
    return;
  }
  for (const certificate of record.certificates) w.text(`${certificate.fileName} (KW ${certificate.week}, ${shortDate(certificate.day, utcZone)})`);
}

/** Embeds a picture and writes it into the file at once, so that its decoded pixels can go. */
async function embedPicture(w: Writer, resources: PdfResources, fileName: string, maxHeight: number): Promise<void> {
  // The outcomes without a picture, a missing file, an unknown format and damaged data, end in a
  // printed note instead of an error, so one bad picture does not cost the whole record.
  let bytes: Uint8Array | null = null;
  try {
    bytes = await resources.picture(fileName);
  } catch {
    bytes = null;
  }
  const kind = bytes ? pictureKind(bytes) : null;
  if (!bytes || !kind) {
    w.text(`Bild ${fileName}: ${bytes ? 'Format kann nicht gedruckt werden' : 'nicht vorhanden'}`, { color: GREY, size: SIZE.small });
    return;
  }
  // The first bytes can be right and the rest broken, which shows only while decoding.
  try {
    const image = kind === 'jpeg' ? await w.doc.embedJpg(bytes) : await w.doc.embedPng(bytes);
    await image.embed();
    w.image(image, maxHeight);
    w.text(fileName, { size: SIZE.small, color: GREY });
  } catch {
    w.text(`Bild ${fileName}: kann nicht gelesen werden`, { color: GREY, size: SIZE.small });
  }
}

/**
 * Pictures are excluded by the type because embedding them is asynchronous; buildRecordPdf handles
 * them itself.
 */
function writeBlock(w: Writer, block: Exclude<AnswerBlock, { kind: 'picture' }>, continued: () => void): void {
  switch (block.kind) {
    case 'heading':
      w.gap(4);
      w.text(block.text, { bold: true }, continued);
      break;
    case 'question':
      w.text(block.text, { color: GREY }, continued);
      break;
    case 'answer':
      w.text(block.text, { indent: 12 }, continued);
      break;
    case 'none':
      w.text('keine Antwort', { indent: 12, color: GREY }, continued);
      break;
  }
}

/** Builds the PDF of a record document. */
export async function buildRecordPdf(record: RecordDocument, resources: PdfResources): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a font from bytes.
  doc.registerFontkit(fontkit);
  doc.setTitle(`Ausbildungsnachweis – ${record.cover.name}`);
  doc.setLanguage('de-DE');
  doc.setCreator('Tessaro');
  doc.setCreationDate(new Date(record.cover.printedAt));
  // Embeds just the glyphs that the text uses, which keeps the file small.
  const regular = await doc.embedFont(resources.fonts.regular, { subset: true });
  const bold = await doc.embedFont(resources.fonts.bold, { subset: true });
  const w = new Writer(doc, regular, bold, (writer) => {
    writer.text(`Ausbildungsnachweis · ${record.cover.name}`, { size: SIZE.small, color: GREY });
    writer.gap(6);
  });

  const pictures = record.options.certificateImages ? record.certificates.length : 0;
  const answerSets = record.options.answers ? record.answerSets.length : 0;
  // Must match the calls of step(): one per week, picture and answer set, plus the cover and the
  // saving. With 53 weeks, one picture and one answer set that is 57.
  const total = record.weeks.length + pictures + answerSets + 2;
  let done = 0;
  const step = () => resources.progress?.(++done, total);
  const pause = slicer();

  writeCover(w, record);
  step();
  for (const week of record.weeks) {
    writeWeek(w, week, record.cover.source);
    step();
    await pause();
  }
  writeCertificateList(w, record);
  if (record.options.certificateImages && record.certificates.length > 0) {
    for (const certificate of record.certificates) {
      w.newPage();
      w.text(`Nachweis ${certificate.fileName} (KW ${certificate.week}, ${shortDate(certificate.day, utcZone)})`, { bold: true });
      // The 60 points kept back hold the page header, a title of one line, the gap above the
      // picture and its caption, about 49 points together, so the caption stays on the same page.
      await embedPicture(w, resources, certificate.fileName, PAGE.height - MARGIN.top - MARGIN.bottom - 60);
      step();
      await pause();
    }
  }
  if (record.options.answers) {
    for (const set of record.answerSets) {
      w.newPage();
      const title = `Wochenaufgabe ${set.year}. Ausbildungsjahr, Woche ${set.week}`;
      const continued = () => w.text(`${title} (Fortsetzung)`, { bold: true, color: GREY });
      w.text(title, { size: SIZE.heading, bold: true });
      if (set.title) w.text(set.title, { bold: true });
      w.text(`Status: ${weekStatusText(set.status)}`);
      w.rule();
      for (const block of set.blocks) {
        // Awaited one by one, because the blocks share one writing position and must appear in
        // their order.
        if (block.kind === 'picture') await embedPicture(w, resources, block.fileName, 300);
        else writeBlock(w, block, continued);
      }
      step();
      await pause();
    }
  }

  // Numbered last, since the page count is known only when the content is complete. The label
  // stands 32 points above the edge, inside the bottom margin that ensure() keeps free.
  const pages = doc.getPages();
  pages.forEach((page, i) => {
    const label = `Seite ${i + 1} von ${pages.length}`;
    page.drawText(label, { x: (PAGE.width - regular.widthOfTextAtSize(label, SIZE.small)) / 2, y: MARGIN.bottom / 2, size: SIZE.small, font: regular, color: GREY });
  });
  const bytes = await doc.save({ objectsPerTick: 100 });
  step();
  return bytes;
}
