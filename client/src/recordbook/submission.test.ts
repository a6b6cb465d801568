/*
 * Pins down what a week's submission sends and what the user hears about its certificates. One
 * shared week of three rows feeds both the body test, which compares the serialized JSON character
 * by character, and the certificate list, which adds further rows to it. The problem text is
 * tested on its own with hand-made upload outcomes.
 */
import { describe, expect, it } from 'vitest';
import { writeJson } from '../net/transport';
import type { EventRow } from './events';
import { certificateList, certificateProblemsText, eventsSetBody } from './submission';

/**
 * Midnight UTC of the week's Monday; the rows add whole days of 86,400,000 ms and then the time
 * within the day.
 */
const D = Date.parse('2023-03-13T00:00:00Z');
/**
 * The rows differ in status (0, 2 and 3) and include a deleted one, so the body test can show that
 * none is left out. The first runs from 10:00 to 18:00 UTC plus 877 ms and holds text that is
 * already HTML-escaped.
 */
const week: EventRow[] = [
  { id: 1678700000, ort: 'Betrieb', taetigkeit: 'Fenster &quot;lackiert&quot; &amp; &lt;geschliffen&gt;<br>&#92;fertig', start: D + 36_000_877, stop: D + 64_800_877, status: 0 },
  { id: 1678700100, ort: 'ÜBL', taetigkeit: 'Lehrgang||**||uebl_1678700100123.jpg', start: D + 86_400_000 + 36_000_000, stop: D + 86_400_000 + 64_800_000, status: 2 },
  { id: 1678700200, ort: 'del', taetigkeit: 'Irrtum', start: D + 2 * 86_400_000 + 36_000_001, stop: D + 2 * 86_400_000 + 39_600_001, status: 3 },
];

describe('the EventsSet body', () => {
  // Comparing the text also fixes the key order. A plain object would list integer-like keys such
  // as "0" before "user", but here they follow the head. The deleted row is recognisable only by
  // its place "del", since its status 3 is sent as 1 too.
  it('carries every activity of the week in the documented order, each with status 1', () => {
    // The quote and the backslash in the password need JSON escaping, while the HTML entities in
    // the descriptions pass through unchanged.
    const body = eventsSetBody({ benutzername: 'Max@Muster.de', webid: 42 }, 'Pa"ss\\wort', week);
    expect(writeJson(body)).toBe(
      '{"user":"Max@Muster.de","auth":"Pa\\"ss\\\\wort","AppVer":"1.7.1","action":"EventsSet","webId":42,' +
        '"0":{"eventId":1678700000,"ort":"Betrieb","taetigkeit":"Fenster &quot;lackiert&quot; &amp; &lt;geschliffen&gt;<br>&#92;fertig","start":1678701600877,"stop":1678730400877,"status":1},' +
        '"1":{"eventId":1678700100,"ort":"ÜBL","taetigkeit":"Lehrgang||**||uebl_1678700100123.jpg","start":1678788000000,"stop":1678816800000,"status":1},' +
        '"2":{"eventId":1678700200,"ort":"del","taetigkeit":"Irrtum","start":1678874400001,"stop":1678878000001,"status":1}}',
    );
  });
});

describe('the certificate list', () => {
  it('takes the file names of "ÜBL" activities only, in their order', () => {
    // The added rows cover a second marker after the name, which must not become part of it, an
    // "ÜBL" row without a certificate, and a certificate left under another place.
    const more: EventRow[] = [
      ...week,
      { ...week[1]!, id: 5, taetigkeit: 'Zweiter Tag||**||uebl_2.pdf||**||' },
      { ...week[1]!, id: 6, taetigkeit: 'ohne Bescheinigung' },
      { ...week[1]!, id: 7, ort: 'Betrieb', taetigkeit: 'alt||**||uebl_3.jpg' },
    ];
    expect(certificateList(more)).toEqual(['uebl_1678700100123.jpg', 'uebl_2.pdf']);
  });

  it('names missing and refused certificates for the user, or nothing', () => {
    // Null, not an empty text, is what lets `sendWeek` skip the second dialog.
    expect(certificateProblemsText({ missing: [], refused: [] })).toBeNull();
    const text = certificateProblemsText({ missing: ['uebl_1.jpg'], refused: ['uebl_2.pdf'] })!;
    expect(text).toContain('fehlen auf diesem Gerät und wurden nicht gesendet: uebl_1.jpg.');
    expect(text).toContain('nicht angenommen (zu groß oder kein Bild/PDF?): uebl_2.pdf.');
  });
});
