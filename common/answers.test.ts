/*
 * Pins the stored answer format from both sides: texts are split into packs, packs are written
 * back to text, and the values inside them are interpreted by field kind. Report numbering and the
 * certificate part of activity descriptions are checked alongside. The inputs are literal stored
 * texts, so a failing row here means that answers already saved in this format would be read
 * differently.
 */
import { describe, expect, it } from 'vitest';
import {
  answerPictures, packKind, parsePacks, readAnswers, reportId, reportYearWeek, sortListItems, splitDescription,
  writeAnswers,
} from './answers';

describe('parsePacks and readAnswers', () => {
  it.each([
    ['', []],
    ['~', []],
    ['ta_1||ab<br>c', [{ id: 'ta_1', value: 'ab<br>c' }]],
    ['~in_2||x|*|cb_3_0||false', [{ id: 'in_2', value: 'x' }, { id: 'cb_3_0', value: 'false' }]],
    ['pic_4||b_62_1.jpg||junk', [{ id: 'pic_4', value: 'b_62_1.jpg' }]],
    ['in_1||', [{ id: 'in_1', value: '' }]],
    ['lonely', [{ id: 'lonely', value: '' }]],
    ['~~ta_1||x', [{ id: '~ta_1', value: 'x' }]],
  ])('reads %j', (text, packs) => {
    // One marker is dropped, so '~~ta_1||x' keeps a "~" in its id. A value ends at the next "||",
    // which is why 'junk' disappears.
    expect(parsePacks(text)).toEqual(packs);
  });

  it('lets the later pack of a field win', () => {
    expect(readAnswers('in_1||old|*|in_2||b|*|in_1||new').get('in_1')).toBe('new');
  });

  it('round-trips what the writer makes, with the marker only under set 6', () => {
    const packs = [{ id: 'cb_3_0', value: 'false' }, { id: 'cb_3_1', value: 'true' }];
    expect(writeAnswers(6, packs)).toBe('~cb_3_0||false|*|cb_3_1||true');
    expect(writeAnswers(2, packs)).toBe('cb_3_0||false|*|cb_3_1||true');
    // An empty answer under set 6 is still '~', so hasSetMarker can tell it from an empty text of
    // another set.
    expect(writeAnswers(6, [])).toBe('~');
    expect(writeAnswers(5, [])).toBe('');
    expect(parsePacks(writeAnswers(6, packs))).toEqual(packs);
  });
});

describe('packKind', () => {
  it.each([
    ['pic_3', 'picture'],
    ['pict_3', 'picture'],
    ['r_1', 'tick'],
    ['cb_2_0', 'tick'],
    ['csl_5_1_2', 'cell'],
    ['sol_5_1_1', 'cell'],
    ['sor_4', 'sort'],
    ['ta_1', 'text'],
    ['in_7', 'text'],
  ])('%s is a %s', (id, kind) => {
    // The kind follows from the id's prefix, so 'pict_3' counts as a picture just like 'pic_3'. An
    // id that fits no tested prefix falls through to text.
    expect(packKind(id)).toBe(kind);
  });
});

describe('answerPictures', () => {
  it('finds every picture pack, cut before "?", in order', () => {
    expect(answerPictures('~ta_1||x|*|pic_2||b_62_1650000000000.jpg?123|*|cb_3_0||true|*|pic_5||b_62_2.jpg')).toEqual([
      'b_62_1650000000000.jpg',
      'b_62_2.jpg',
    ]);
    expect(answerPictures('~')).toEqual([]);
  });
});

describe('report ids', () => {
  it.each([
    [1, 1, 1],
    [1, 52, 52],
    [2, 1, 53],
    [2, 52, 104],
    [3, 52, 156],
  ])('year %i week %i is report %i', (year, week, id) => {
    expect(reportId(year, week)).toBe(id);
    // The way back subtracts 1 first so that week 52 stays in its year: for 104, floor(103 / 52) +
    // 1 is year 2 and 103 % 52 + 1 is week 52.
    expect(reportYearWeek(id)).toEqual({ year, week });
  });
});

describe('sortListItems', () => {
  it('takes the inner markup of each list item in order', () => {
    // Attributes, upper-case tags and the line break between items must not reach the result,
    // while markup inside an item stays.
    expect(sortListItems('<li class="x">Grundieren</li><li>Schleifen <b>fein</b></li>\n<LI>Lackieren</LI>')).toEqual([
      'Grundieren',
      'Schleifen <b>fein</b>',
      'Lackieren',
    ]);
    expect(sortListItems('')).toEqual([]);
  });
});

describe('splitDescription', () => {
  it.each([
    ['Fassade grundiert', { text: 'Fassade grundiert', certificate: null }],
    ['Lehrgang||**||uebl_1650000000000.pdf', { text: 'Lehrgang', certificate: 'uebl_1650000000000.pdf' }],
    ['A||**||uebl_1.jpg||**||rest', { text: 'A', certificate: 'uebl_1.jpg' }],
    ['A||**||', { text: 'A', certificate: null }],
  ])('splits %j', (taetigkeit, parts) => {
    // A marker with nothing behind it gives null, not an empty file name.
    expect(splitDescription(taetigkeit)).toEqual(parts);
  });
});
