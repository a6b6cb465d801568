/*
 * Builds a record from stored activities, prints it to a PDF and checks the text read back from
 * its pages. The fixture goes through recordWeeks and signOffLines, so the page tests cover the
 * way from stored entry to printed line. Its three filled or empty first weeks stand for the three
 * cases of a week page. Each test calls fixture() again, because some change the record before
 * printing it.
 */
import { describe, expect, it } from 'vitest';
import { htmlEscape } from './escape';
import { buildRecordPdf, recordFileName } from './pdf-record';
import { recordCertificates, recordWeeks, signOffLines, type RecordDocument, type StoredActivity } from './record-document';
import { pdfPages, testFonts } from './testing/pdf-text';
import { utcZone } from './weeks';

const day = (iso: string) => Date.parse(`${iso}T00:00:00Z`);
const HOUR = 3_600_000;
/**
 * Stores the entry as the app would hold it: the typed text HTML-escaped, the start at 10:00 UTC
 * and the stop that many hours later, so 7.5 hours end at 17:30.
 */
const activity = (iso: string, hours: number, status: number, typed: string, ort = 'Betrieb'): StoredActivity => {
  const start = day(iso) + 10 * HOUR;
  return { ort, taetigkeit: htmlEscape(typed), start, stop: start + hours * HOUR, status };
};

const starts = { jahr1: day('2024-09-02'), jahr2: null, jahr3: null };
/**
 * The second entry carries a certificate file name after the "||**||" mark, and the last has the
 * place "del", which marks it as deleted.
 */
const activities: StoredActivity[] = [
  activity('2024-09-02', 8, 2, 'Wände grundiert, Größe geprüft – Maß „genau“'),
  { ...activity('2024-09-03', 7.5, 2, 'Spachteln'), taetigkeit: `${htmlEscape('Lehrgang')}||**||nachweis_1.jpg` },
  activity('2024-09-09', 8, 1, 'Tapete <b>fett</b> & Kleister'),
  activity('2024-09-10', 4, 1, 'entfernt', 'del'),
];

/**
 * The first week is signed at version "v1", which is still the current one. The second was signed
 * at "alt" while the week now stands at "neu", so its sign-off counts as outdated. The other weeks
 * get no confirmation data.
 */
function fixture(): RecordDocument {
  const weeks = recordWeeks(starts, [1], activities, utcZone, (monday) => {
    if (monday === day('2024-09-02')) return { submittedAt: day('2024-09-06') + 14 * HOUR, signOffs: signOffLines([{ action: 'abzeichnen', trainerName: 'Jörg Weiß', at: day('2024-09-07') + 9 * HOUR, version: 'v1' }], 'v1') };
    if (monday === day('2024-09-09')) {
      return {
        submittedAt: day('2024-09-14') + 8 * HOUR,
        signOffs: signOffLines([
          { action: 'abzeichnen', trainerName: 'Jörg Weiß', at: day('2024-09-13') + 9 * HOUR, version: 'alt' },
          { action: 'zurueckgeben', trainerName: 'Jörg Weiß', at: day('2024-09-13') + 10 * HOUR, version: 'alt' },
        ], 'neu'),
      };
    }
    return {};
  });
  return {
    cover: { name: 'Özlem Groß', occupation: 'Maler und Lackierer*in', company: 'Malerbetrieb Süß', trainer: 'Jörg Weiß', period: { from: day('2024-09-02'), to: day('2027-09-01') }, printedAt: day('2025-01-10') + 10 * HOUR, source: 'server' },
    weeks,
    certificates: recordCertificates(weeks),
    answerSets: [],
    options: { certificateImages: false, answers: false },
  };
}

describe('recordWeeks', () => {
  const weeks = recordWeeks(starts, [1], activities, utcZone);
  it('lists every week of the year with hours and the lowest status, deleted entries not printed', () => {
    // The 53rd Monday counted from 2 September 2024 is 1 September 2025.
    expect(weeks.length).toBe(53);
    // Week 36 sums 8 and 7.5 hours. Week 37 stays at 8, since the deleted 4 hours do not count,
    // and a week without entries has status 3.
    expect(weeks.slice(0, 3).map((w) => [w.week, w.total, w.status, w.days.flatMap((d) => d.activities).length])).toEqual([
      [36, 15.5, 2, 2],
      [37, 8, 1, 1],
      [38, 0, 3, 0],
    ]);
  });
  it('unescapes a description once and keeps the certificate apart', () => {
    expect(weeks[1].days[0].activities[0].text).toBe('Tapete <b>fett</b> & Kleister');
    expect(weeks[0].days[1].activities[0]).toMatchObject({ text: 'Lehrgang', certificate: 'nachweis_1.jpg' });
    expect(recordCertificates(weeks)).toEqual([{ fileName: 'nachweis_1.jpg', day: day('2024-09-03'), week: 36 }]);
  });
});

describe('buildRecordPdf', () => {
  it('prints the cover, a signed week, a week changed since its sign-off and an empty week', async () => {
    const progress: number[] = [];
    const bytes = await buildRecordPdf(fixture(), { fonts: testFonts(), picture: async () => null, progress: (done) => progress.push(done) });
    const pages = pdfPages(bytes);
    const total = pages.length;
    // The cover, one page for each of the 53 weeks and the certificate list, which also shows that
    // no week here runs onto a second page.
    expect(total).toBe(1 + 53 + 1);
    const [cover, signed, changed, empty] = pages;
    expect(cover).toContain('Ausbildungsnachweis');
    expect(cover).toMatch(/Auszubildende\/r\s+Özlem Groß/);
    expect(cover).toMatch(/Ausbildungsbetrieb\s+Malerbetrieb Süß/);
    expect(cover).toMatch(/Ausbildungszeit\s+02\.09\.2024 – 01\.09\.2027/);
    expect(cover).toMatch(/Gedruckt am\s+10\.01\.2025/);
    expect(cover).toContain('Stand des Servers');
    expect(cover).toContain(`Seite 1 von ${total}`);

    expect(signed).toContain('KW 36 · 02.09.24 – 08.09.24');
    expect(signed).toContain('Status: abgezeichnet');
    expect(signed).toMatch(/Montag, 02\.09\.24\s+8,0 Std\./);
    expect(signed).toContain('Wände grundiert, Größe geprüft – Maß „genau“');
    expect(signed).toContain('Nachweis: nachweis_1.jpg');
    expect(signed).toMatch(/Gesamt der Woche\s+15,5 Std\./);
    // Stored as 14:00 UTC; German summer time is two hours ahead.
    expect(signed).toContain('Eingereicht von der/dem Auszubildenden am 06.09.2024, 16:00 Uhr');
    expect(signed).toContain('Abgezeichnet von Jörg Weiß am 07.09.2024, 11:00 Uhr');
    expect(signed).not.toContain('seitdem geändert');
    expect(signed).toContain(`Seite 2 von ${total}`);

    expect(changed).toContain('Status: eingereicht');
    expect(changed).toContain('Tapete <b>fett</b> & Kleister');
    expect(changed).not.toContain('entfernt');
    expect(changed).toContain('Abgezeichnet von Jörg Weiß am 13.09.2024, 11:00 Uhr – seitdem geändert');

    expect(empty).toContain('KW 38');
    expect(empty).toContain('keine Einträge');
    expect(empty).toContain('Status: offen');
    expect(pages[total - 1]).toContain('nachweis_1.jpg (KW 36, 03.09.24)');
    // The count rises by one per call, so the last value equals the number of calls.
    expect(progress.at(-1)).toBe(progress.length);
  });

  it('says on the cover that a record built on the device does not know who signed', async () => {
    const record = fixture();
    record.cover.source = 'device';
    // Without sign-offs a week of status 2 falls back to the line that points to the server's
    // printout.
    for (const week of record.weeks) week.signOffs = [];
    const pages = pdfPages(await buildRecordPdf(record, { fonts: testFonts(), picture: async () => null }));
    expect(pages[0]).toContain('Stand des Geräts');
    expect(pages[1]).toContain('Abgezeichnet (wer und wann, zeigt der Ausdruck mit dem Stand des Servers)');
  });

  it('adds the certificate pictures and the answers when ticked, and notes a missing picture', async () => {
    const record = fixture();
    record.options = { certificateImages: true, answers: true };
    record.answerSets = [{ year: 1, week: 1, title: 'Werkzeuge', status: 1, blocks: [
      { kind: 'heading', text: 'Teilaufgabe 2' }, { kind: 'question', text: 'Wozu dient ein Spachtel?' }, { kind: 'answer', text: 'Zum Glätten <i>von</i> Flächen' },
      { kind: 'none' }, { kind: 'picture', fileName: 'foto_1.png' },
    ] }];
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    const asked: string[] = [];
    const bytes = await buildRecordPdf(record, { fonts: testFonts(), picture: async (name) => { asked.push(name); return name === 'foto_1.png' ? png : null; } });
    const pages = pdfPages(bytes);
    // Pictures are asked for in printing order: those of the certificates first, then those inside
    // the answers.
    expect(asked).toEqual(['nachweis_1.jpg', 'foto_1.png']);
    expect(pages.at(-2)).toContain('Bild nachweis_1.jpg: nicht vorhanden');
    const answers = pages.at(-1)!;
    expect(answers).toContain('Wochenaufgabe 1. Ausbildungsjahr, Woche 1');
    expect(answers).toContain('Zum Glätten <i>von</i> Flächen');
    expect(answers).toContain('keine Antwort');
    expect(answers).toContain('foto_1.png');
    // The notes about a picture that cannot be printed start with "Bild"; a printed one has just
    // its file name below it, so this proves that it was embedded.
    expect(answers).not.toContain('Bild foto_1.png');
  });
});

describe('characters the font lacks', () => {
  it('print as "?" instead of vanishing, and control characters are dropped', async () => {
    const record = fixture();
    // The emoji takes two UTF-16 units but must give one "?", and the control character leaves
    // nothing behind, not even a "?".
    record.weeks[0].days[0].activities[0].text = 'Farbe 😀 Ω\u0007 fertig';
    const pages = pdfPages(await buildRecordPdf(record, { fonts: testFonts(), picture: async () => null }));
    expect(pages[1]).toContain('Farbe ? ? fertig');
  });
});

describe('recordFileName', () => {
  // Runs of other characters become one "_", and those at the ends are cut: "../a b/" turns into
  // "_a_b_" and then "a_b". A name with nothing left gets "Azubi".
  it.each([
    ['Özlem Groß', 'Berichtsheft_Özlem_Groß.pdf'],
    ['../a b/', 'Berichtsheft_a_b.pdf'],
    ['', 'Berichtsheft_Azubi.pdf'],
  ])('%s', (name, file) => expect(recordFileName(name)).toBe(file));
});
