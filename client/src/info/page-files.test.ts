// The page files of the regulations and framework plans, as the converter rebuilt them from
// the official texts: the items of every plan part, a duration for every skill group, the
// weeks of each training year adding up to a year, the sections of each regulation.
import { readFileSync } from 'node:fs';
import { Lexer, type Token, type Tokens } from 'marked';
import { describe, expect, it } from 'vitest';

/**
 * Resolving against the module's own URL makes the read independent of the directory the tests are
 * started from.
 */
const read = (page: string) => readFileSync(new URL(`./pages/${page}.md`, import.meta.url), 'utf8');
/**
 * This looks at top-level tokens; marked nests the contents of lists and quotes inside their own
 * token, so a heading in there is not returned.
 */
const headings = (tokens: Token[]) => tokens.filter((token): token is Tokens.Heading => token.type === 'heading');

/**
 * One level-4 heading with its skill groups. `part` is the empty string for an item that stands
 * before the first level-3 heading.
 */
interface Item {
  part: string;
  title: string;
  /** Per year label ('' where the plan gives none): skills and the duration line. */
  groups: { year: string; skills: number; duration: string }[];
}

/** The plan items of a page: level-3 headings are parts, level-4 headings items. */
function planItems(page: string): Item[] {
  const items: Item[] = [];
  // `part` and `year` carry over from token to token: the lexer returns a flat list, so an item's
  // place follows from the headings and labels read before it.
  let part = '';
  let year = '';
  for (const token of new Lexer().lex(read(page))) {
    // A level-1 or level-2 heading is skipped and leaves `part` as it was. A level-3 text without
    // the letter pattern is kept whole, which is why the older plans are keyed by their full
    // section titles.
    if (token.type === 'heading' && (token as Tokens.Heading).depth <= 3) {
      // The 2021 plan's sections go by their letter ("Abschnitt A: Fachrichtungsübergreifende …").
      part = (token as Tokens.Heading).depth === 3 ? (token as Tokens.Heading).text.replace(/^(Abschnitt [A-G]):.*$/, '$1') : part;
      continue;
    }
    if (token.type === 'heading' && (token as Tokens.Heading).depth === 4) {
      items.push({ part, title: (token as Tokens.Heading).text, groups: [] });
      // The year label belongs to one item; without the reset, an item that has no label would be
      // counted under the year of the item before it.
      year = '';
      continue;
    }
    // Anything before the first item, such as an introduction, belongs to no group.
    const item = items.at(-1);
    if (!item) continue;
    if (token.type === 'paragraph') {
      // `text` is the raw markdown of the paragraph, so the asterisks of the bold label are still
      // there to match.
      const text = (token as Tokens.Paragraph).text;
      const label = /^\*\*(\d\. Lehrjahr)\*\*$/.exec(text);
      if (label) year = label[1];
      const duration = /^\*\*Dauer:\*\* (.+)$/.exec(text);
      if (duration) {
        // A duration closes the group that the preceding list opened: a list of three skills
        // followed by "**Dauer:** 4 Wochen" gives skills 3 and duration "4 Wochen". A duration
        // with no open list becomes a group of 0 skills, and a list that gets no duration keeps
        // the empty string; the tests below reject both.
        const open = item.groups.at(-1);
        if (open && open.duration === '') open.duration = duration[1];
        else item.groups.push({ year, skills: 0, duration: duration[1] });
      }
    }
    if (token.type === 'list') item.groups.push({ year, skills: (token as Tokens.List).items.length, duration: '' });
  }
  return items;
}

/**
 * The keys are the parts that really occur, so an unexpected part shows up in the comparison
 * instead of being dropped.
 */
const countByPart = (items: Item[]) => Object.fromEntries([...new Set(items.map((item) => item.part))].map((part) => [part, items.filter((item) => item.part === part).length]));

/** Weeks per part and year, of the durations given in weeks. */
function weeksByPartAndYear(items: Item[]): Record<string, number> {
  const sums: Record<string, number> = {};
  for (const item of items) {
    for (const group of item.groups) {
      // "3 Wochen im 2. Ausbildungsjahr" gives 3 and "2. Ausbildungsjahr". A duration without a
      // number of weeks, such as "während der gesamten Ausbildung", does not match and adds
      // nothing to the sums.
      const weeks = /^(\d+) Wochen?(?: im (\d\. Ausbildungs(?:halb)?jahr))?/.exec(group.duration);
      if (!weeks) continue;
      // The label above the list wins over the year named in the duration; with neither, the key
      // ends in an empty year and so stands out in the results.
      const key = `${item.part} / ${group.year || weeks[2] || ''}`;
      sums[key] = (sums[key] ?? 0) + Number(weeks[1]);
    }
  }
  return sums;
}

/**
 * Both info4_1 and info4_2 are expected to hold these two parts; info4_2 adds the three
 * specialisations of PAINTER.
 */
const COATER = { 'I. Berufliche Grundbildung - 1. Ausbildungsjahr': 13, 'II. Berufliche Fachbildung - 2. Ausbildungsjahr': 9 };
const PAINTER = { 'A. Fachrichtung Gestaltung und Instandhaltung': 7, 'B. Fachrichtung Kirchenmalerei und Denkmalpflege': 7, 'C. Fachrichtung Bauten- und Korrosionsschutz': 8 };

describe('the framework plans', () => {
  it.each([
    ['info4_1', COATER],
    ['info4_2', { ...COATER, ...PAINTER }],
    ['info4_5', { 'I. Berufliche Grundbildung': 13, 'II. Berufliche Fachbildung': 11 }],
    ['info4_6', { 'Abschnitt A': 9, 'Abschnitt B': 8, 'Abschnitt C': 8, 'Abschnitt D': 6, 'Abschnitt E': 7, 'Abschnitt F': 7, 'Abschnitt G': 4 }],
  ])('%s has the items of the official plan, part by part', (page, counts) => {
    expect(countByPart(planItems(page))).toEqual(counts);
  });

  it.each(['info4_1', 'info4_2', 'info4_5', 'info4_6'])('%s: every item is numbered in order and every skill group has its duration', (page) => {
    const items = planItems(page);
    for (const part of new Set(items.map((item) => item.part))) {
      // The numbering starts again at 1 in each part. A title that does not begin with a number
      // becomes NaN and fails the comparison, as does a gap or a repeated number.
      const numbers = items.filter((item) => item.part === part).map((item) => Number(item.title.split(' ')[0]));
      expect(numbers, part).toEqual(numbers.map((_, index) => index + 1));
    }
    for (const item of items) {
      // An item without groups would pass the loop below unchecked, so it is ruled out first.
      expect(item.groups.length, item.title).toBeGreaterThan(0);
      for (const group of item.groups) {
        expect(group.skills, item.title).toBeGreaterThan(0);
        expect(group.duration, item.title).toMatch(/^(\d+ Wochen?|während der gesamten Ausbildung)/);
      }
    }
  });

  it('the 2021 plan lists the skills per training year, and every year of a part holds 52 weeks', () => {
    const items = planItems('info4_6');
    // Abschnitt G is left out here because its skills run through the whole training; its
    // durations are checked at the end of this test.
    for (const item of items.filter((entry) => entry.part !== 'Abschnitt G')) {
      for (const group of item.groups) expect(group.year, item.title).toMatch(/^[123]\. Lehrjahr$/);
    }
    // The comparison is exact: a duration that lost its year label would add a further key and
    // fail here, even if the other sums still came to 52.
    expect(weeksByPartAndYear(items)).toEqual({
      'Abschnitt A / 1. Lehrjahr': 52,
      'Abschnitt A / 2. Lehrjahr': 52,
      'Abschnitt B / 3. Lehrjahr': 52,
      'Abschnitt C / 3. Lehrjahr': 52,
      'Abschnitt D / 3. Lehrjahr': 52,
      'Abschnitt E / 3. Lehrjahr': 52,
      'Abschnitt F / 3. Lehrjahr': 52,
    });
    expect(items.filter((item) => item.part === 'Abschnitt G').every((item) => item.groups.every((group) => group.duration === 'während der gesamten Ausbildung'))).toBe(true);
  });

  it('the 2003 plans give 52 weeks to each training year of a part', () => {
    const sums = weeksByPartAndYear(planItems('info4_2'));
    for (const [part, weeks] of Object.entries(sums)) expect(weeks, part).toBe(52);
    // The loop above passes on an empty result, so the number of sums is checked too: two from the
    // parts of COATER and three from those of PAINTER.
    expect(Object.keys(sums)).toHaveLength(5);
  });

  it('the vehicle-painter plan splits the second year at the intermediate examination, and its weeks fill three years', () => {
    // The year labels here come from the duration lines, since planItems recognises only
    // "Lehrjahr" labels. The sums are 49 + 3 + 26 + 26 + 52 = 156 weeks, three times 52.
    expect(weeksByPartAndYear(planItems('info4_5'))).toEqual({
      'I. Berufliche Grundbildung / 1. Ausbildungsjahr': 49,
      'I. Berufliche Grundbildung / 2. Ausbildungsjahr': 3,
      'II. Berufliche Fachbildung / 3. Ausbildungshalbjahr': 26,
      'II. Berufliche Fachbildung / 4. Ausbildungshalbjahr': 26,
      'II. Berufliche Fachbildung / 3. Ausbildungsjahr': 52,
    });
  });
});

describe('the regulations', () => {
  it.each([
    ['info2', 'MalerLackAusbV', '3. Juli 2003', 'BGBl. I S. 1064, 1546', 17, 'info4_2'],
    ['info2_1', 'MalerLackAusbV', '29. Juni 2021', 'BGBl. I S. 2300', 51, 'info4_6'],
    ['info2_5', 'FzgLackAusbV', '3. Juli 2003', 'BGBl. I S. 1083, 1548', 12, 'info4_5'],
  ])('%s: header, preamble, § 1 to § %i in order, and the "Anlage" link', (page, shortTitle, issued, citation, sections, plan) => {
    const text = read(page);
    const found = headings(new Lexer().lex(text));
    // The two spaces before each line break are markdown's hard break; without them the three
    // header lines would run into one on the screen.
    expect(text).toContain(`Kurztitel: ${shortTitle}  \nAusfertigungsdatum: ${issued}  \nFundstelle: ${citation}`);
    expect(found[1].text).toBe('Eingangsformel');
    // Headings without a section number, such as "Eingangsformel" or "Anlage", drop out here, so
    // the rest must count up from 1 without a gap.
    const numbers = found.map((heading) => /^§ (\d+)\b/.exec(heading.text)?.[1]).filter((number) => number !== undefined).map(Number);
    expect(numbers).toEqual(Array.from({ length: sections }, (_, index) => index + 1));
    expect(found.at(-1)!.text).toBe('Anlage');
    // The text has to end with a link to the matching plan page; the pairs in the table are ones
    // that pageChoice also returns.
    expect(text.trimEnd().endsWith(`](#${plan})`)).toBe(true);
  });

  it('the 2021 regulation groups its sections under its three parts and the examination under six sub-parts', () => {
    const found = headings(new Lexer().lex(read('info2_1'))).map((heading) => heading.text);
    // The slice keeps the word and its one-digit number, 11 characters here and 16 for
    // "Unterabschnitt 1", so titles may vary while order and number are fixed.
    expect(found.filter((text) => /^Abschnitt \d/.test(text)).map((text) => text.slice(0, 11))).toEqual(['Abschnitt 1', 'Abschnitt 2', 'Abschnitt 3']);
    expect(found.filter((text) => text.startsWith('Unterabschnitt')).map((text) => text.slice(0, 16))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Unterabschnitt ${n}`));
  });

  it.each(['info2', 'info2_1', 'info2_5', 'info4_1', 'info4_2', 'info4_5', 'info4_6'])('%s has no words run together by the conversion', (page) => {
    // A small letter directly before a capital inside one word points to a lost space, as in
    // "derAusbildung". The two abbreviations are spelled that way and are exempt.
    const joined = (read(page).match(/\p{L}+/gu) ?? []).filter((word) => /\p{Ll}\p{Lu}/u.test(word) && !/^(MalerLackAusbV|FzgLackAusbV)$/.test(word));
    expect(joined).toEqual([]);
    // Joins written wholly in small letters escape the test above, so known ones are listed; the
    // last alternative finds a Roman numeral whose full stop is followed directly by a letter.
    expect(read(page)).not.toMatch(/\b(vonder|werdendemnächst)\b|[IVX]\.\p{L}/u);
  });
});
