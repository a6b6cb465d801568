/*
 * Checks how a raw push payload becomes the title, body and tag of a notification, unreadable
 * payloads included.
 */
import { describe, expect, it } from 'vitest';
import { pushNotice } from './push-rules';

describe('the notification of a push', () => {
  // The list case matters because typeof reports an array as 'object': [1,2] has to be turned away
  // explicitly and end in the same plain notice as null and "hallo".
  it.each([
    ['a message push', '{"type":"message","id":7,"sender":"Frau Alt","topic":"Woche 12 zurückgegeben"}', { title: 'Neue Mitteilung von Frau Alt', body: 'Woche 12 zurückgegeben', tag: 'mitteilung-7' }],
    ['markup, shown as text', '{"id":8,"sender":"<b>A</b>","topic":"<img src=x>"}', { title: 'Neue Mitteilung von <b>A</b>', body: '<img src=x>', tag: 'mitteilung-8' }],
    ['no sender', '{"id":9,"topic":"T"}', { title: 'Neue Mitteilung', body: 'T', tag: 'mitteilung-9' }],
    ['a push without data', null, { title: 'Neue Mitteilung', body: '', tag: 'mitteilung' }],
    ['a push that is not JSON', 'hallo', { title: 'Neue Mitteilung', body: '', tag: 'mitteilung' }],
    ['a JSON list', '[1,2]', { title: 'Neue Mitteilung', body: '', tag: 'mitteilung' }],
  ])('%s', (_name, payload, notice) => {
    expect(pushNotice(payload)).toEqual(notice);
  });
});
