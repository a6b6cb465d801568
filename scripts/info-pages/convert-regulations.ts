// Turns the official regulation texts (markdown converted from the federal law portal) into the
// page files of the information pages: the regulation pages and the framework plans. The
// source keeps tables as nested lists; this rebuilds them: the small tables of the examination
// sections as numbered lines, the framework plans as items with their skills and durations.
// Run once when a text changes, check the output, and commit it:
//   npx tsx scripts/info-pages/convert-regulations.ts <folder with the regulation files>
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT = 'client/src/info/pages';

/** Words that the source's conversion ran together; nothing else of the wording is changed. */
export const RUN_TOGETHER: readonly [string, string][] = [
  ['derHandwerksordnung', 'der Handwerksordnung'],
  ['vonder Ständigen', 'von der Ständigen'],
  ['BundesrepublikDeutschland', 'Bundesrepublik Deutschland'],
  ['werdendemnächst', 'werden demnächst'],
  ['I.Berufliche', 'I. Berufliche'],
];

export function mendRunTogether(text: string): string {
  return RUN_TOGETHER.reduce((mended, [wrong, right]) => mended.split(wrong).join(right), text);
}

// ---------------------------------------------------------------------------------------------
// Tables kept as nested lists: a row starts with "*    *" at the margin, each further cell with
// "    *"; a cell's text goes on in lines indented by eight.

type Cell = string[];
type Row = Cell[];
type Block = { row: Row } | { line: string };

export function readBlocks(lines: string[]): Block[] {
  const blocks: Block[] = [];
  let row: Row | null = null;
  for (const line of lines) {
    let match: RegExpExecArray | null;
    if ((match = /^\* {4}\*(?: {3}(.*))?$/.exec(line))) {
      row = [[match[1] ?? '']];
      blocks.push({ row });
    } else if (row && (match = /^ {4}\*(?: {3}(.*))?$/.exec(line))) {
      row.push([match[1] ?? '']);
    } else if (row && (line.startsWith('        ') || line.trim() === '')) {
      row[row.length - 1].push(line.slice(8));
    } else {
      row = null;
      blocks.push({ line });
    }
  }
  return blocks;
}

const flat = (cell: Cell | undefined): string => (cell ?? []).join(' ').replace(/\s+/g, ' ').trim();

// ---------------------------------------------------------------------------------------------
// Regulation pages

interface RegulationHeader {
  title: string;
  shortTitle: string;
  issued: string;
  citation: string;
  note: string[];
}

/** The body of a regulation (from "Eingangsformel" to its last section), headings one level down. */
export function regulationBody(source: string, end: string): string {
  const from = source.indexOf('## Eingangsformel');
  const to = source.indexOf(end);
  const lines = source.slice(from, to).split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const numberAlone = /^(\d+)\.$/.exec(line);
    if (numberAlone) {
      // A numbered point whose text is a small table: its cells become one line.
      const parts: string[] = [];
      while (i + 1 < lines.length && (lines[i + 1].trim() === '' || /^ {4}/.test(lines[i + 1]))) {
        i++;
        parts.push(lines[i].replace(/^\s*(\*\s+)*/, ''));
      }
      out.push(`${numberAlone[1]}.  ${parts.join(' ').replace(/\s+/g, ' ').trim()}`, '');
      continue;
    }
    if (/^#{2,5} /.test(line)) out.push('#' + line);
    else out.push(line);
  }
  const blocks = readBlocks(out);
  const text = blocks
    .map((block) => ('line' in block ? block.line : `${flat(block.row[0])}  ${block.row.slice(1).map(flat).join(' ')}\n`))
    .join('\n');
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

function regulationPage(header: RegulationHeader, body: string, plan: { page: string; label: string }): string {
  return [
    `## ${header.title}`,
    '',
    `Kurztitel: ${header.shortTitle}  `,
    `Ausfertigungsdatum: ${header.issued}  `,
    `Fundstelle: ${header.citation}`,
    '',
    ...header.note.flatMap((paragraph) => [paragraph, '']),
    body,
    '',
    '### Anlage',
    '',
    `[${plan.label}](#${plan.page})`,
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------
// Framework plans

export interface PlanSkillGroup {
  /** "1. Lehrjahr" and so on; empty where the plan gives one duration for the whole item. */
  year: string;
  skills: string[];
  duration: string;
}

export interface PlanItem {
  number: string;
  title: string;
  reference: string;
  intro: string;
  groups: PlanSkillGroup[];
}

export interface PlanSection {
  heading: string;
  items: PlanItem[];
  footnote: string;
}

export interface Plan {
  title: string;
  citation: string;
  sections: PlanSection[];
}

/** The lettered skills of a cell ("a)  …" with its continuation lines), and any lead text before them. */
export function readSkills(cell: Cell): { intro: string; skills: string[] } {
  const skills: string[] = [];
  const intro: string[] = [];
  for (const line of cell) {
    const marker = /^([a-z]{1,2}\))\s+(.*)$/.exec(line.trim());
    if (marker && !line.startsWith('    ')) skills.push(`${marker[1]} ${marker[2]}`);
    else if (line.trim() === '') continue;
    else if (skills.length > 0 && line.startsWith('    ')) skills[skills.length - 1] += ' ' + line.trim();
    else if (skills.length > 0) skills[skills.length - 1] += ' ' + line.trim();
    else intro.push(line.trim());
  }
  return { intro: intro.join(' ').replace(/\s+/g, ' '), skills: skills.map((skill) => skill.replace(/\s+/g, ' ').trim()) };
}

const YEAR_OF_MONTHS: Record<string, string> = {
  '1. bis 12. Monat': '1. Lehrjahr',
  '13. bis 24. Monat': '2. Lehrjahr',
  '25. bis 36. Monat': '3. Lehrjahr',
};

const WHOLE_TRAINING = /^während der gesamten Ausbildung/;

function duration(value: string, yearLabel: string, perYear: boolean): string {
  const weeks = value.replace(/\\\*\)$/, '');
  const mark = value.endsWith('\\*)') ? '\\*)' : '';
  if (!/^\d+$/.test(weeks)) return value;
  const unit = weeks === '1' ? 'Woche' : 'Wochen';
  return perYear || !yearLabel ? `${weeks} ${unit}${mark}` : `${weeks} ${unit} im ${yearLabel}${mark}`;
}

/**
 * The items of one plan part. `columns` names the week columns (a training year each, or one
 * column for the part's year); `perYear` lists the skills per year, as the 2021 plan is read.
 */
function readItems(rows: Row[], columns: string[], perYear: boolean): PlanItem[] {
  const items: { item: PlanItem; segments: { skills: string[]; weeks: string[] }[] }[] = [];
  for (const raw of rows) {
    // A continuation row (the print's page break split the item) lacks the number, and the cells
    // that a rowspan covers are missing at its front: its skills are the first text cell, and its
    // week cells stand for the last columns. An item row has all its cells, extra ones at the end.
    const continued = !/^\d+$/.test(flat(raw[0]));
    const skillsAt = continued ? raw.findIndex((cell) => /^[a-z]{1,2}\) /.test(flat(cell))) : 2;
    if (skillsAt < 0) throw new Error(`Row without skills: ${raw.map(flat).join(' | ')}`);
    const weekCells = raw.slice(skillsAt + 1);
    const aligned = continued && weekCells.length < columns.length ? [...Array<Cell>(columns.length - weekCells.length).fill([]), ...weekCells] : weekCells;
    const row = [continued ? [] : raw[0], continued ? [] : raw[1], raw[skillsAt], ...[...aligned, ...Array<Cell>(columns.length).fill([])].slice(0, columns.length)];
    const number = flat(row[0]);
    const { intro, skills } = readSkills(row[2]);
    const weeks = columns.map((_, index) => flat(row[3 + index]));
    if (number) {
      const heading = flat(row[1]);
      const reference = /\((§[^)]*)\)$/.exec(heading);
      items.push({
        item: { number, title: reference ? heading.slice(0, reference.index).trim() : heading, reference: reference ? `(${reference[1]})` : '', intro, groups: [] },
        segments: [],
      });
    }
    if (items.length === 0) throw new Error(`Row before the first item: ${raw.map(flat).join(' | ')}`);
    items[items.length - 1].segments.push({ skills, weeks });
  }
  for (const { item, segments } of items) {
    // A segment with a duration of its own starts a group; one without belongs to the group
    // before it (a page break of the print split the row), or, at the start, to the one after.
    const columnOf = segments.map((segment) => segment.weeks.findIndex((value) => value !== ''));
    segments.forEach((segment, index) => {
      const column = columnOf[index];
      const last = item.groups[item.groups.length - 1];
      if (column < 0 && last) last.skills.push(...segment.skills);
      else if (column < 0) item.groups.push({ year: '', skills: [...segment.skills], duration: '' });
      else if (last && last.duration === '') Object.assign(last, { year: columns[column], duration: segment.weeks[column], skills: [...last.skills, ...segment.skills] });
      else item.groups.push({ year: columns[column], skills: [...segment.skills], duration: segment.weeks[column] });
    });
    for (const group of item.groups) group.duration = group.duration ? duration(group.duration, group.year, perYear) : '';
  }
  // A duration over the whole training is printed once, across the rows of the items that give none.
  const groups = items.flatMap(({ item }) => item.groups);
  const whole = groups.find((group) => WHOLE_TRAINING.test(group.duration))?.duration;
  if (whole) for (const group of groups) if (!group.duration) group.duration = whole;
  return items.map(({ item }) => item);
}

/** Splits a plan's table rows into its parts: a one-cell row names a part, the rest are items or headers. */
export function readPlan(blocks: Block[], options: { title: string; citation: string; perYear: boolean; sectionOf?: (line: string) => string | null; yearColumns?: (part: string) => string[] }): Plan {
  const sections: PlanSection[] = [];
  let rows: Row[] = [];
  let heading = '';
  let footnote = '';
  let columns: string[] = options.yearColumns?.('') ?? [''];
  const close = () => {
    if (rows.length > 0 || heading) sections.push({ heading, items: readItems(rows, columns, options.perYear), footnote });
    rows = [];
    footnote = '';
  };
  // A section heading of the source may run over several lines, up to the next blank one.
  let headingOpen = false;
  for (const block of blocks) {
    if ('line' in block) {
      const section = options.sectionOf?.(block.line);
      if (section) {
        close();
        heading = section;
        columns = [''];
        headingOpen = true;
      } else if (headingOpen && block.line.trim() !== '') {
        heading += ' ' + block.line.replace(/^\s*(##\s)?/, '').trim();
      } else {
        headingOpen = false;
      }
      continue;
    }
    headingOpen = false;
    const cells = block.row.map(flat);
    if (cells.length === 1) {
      if (cells[0] === '') continue;
      if (cells[0].startsWith('\\*)')) {
        footnote = cells[0];
        continue;
      }
      if (YEAR_OF_MONTHS[cells[0]]) {
        columns = [YEAR_OF_MONTHS[cells[0]]];
        continue;
      }
      close();
      // A new part goes on with the week columns of the table before it unless it has its own header.
      heading = cells[0].replace(/\*\*/g, '').trim();
      if (options.yearColumns) columns = options.yearColumns(heading);
      continue;
    }
    if (cells[0].startsWith('Lfd.')) {
      const weeksHeading = cells[3] ?? '';
      const year = /im (\d\. Ausbildungsjahr)/.exec(weeksHeading);
      if (year && !options.yearColumns) columns = [year[1]];
      if (/^Zeitliche Richtwerte in Wochen$/.test(weeksHeading)) columns = [''];
      continue;
    }
    if (cells.every((cell) => /^\d$/.test(cell))) continue;
    if (cells.every((cell) => YEAR_OF_MONTHS[cell] !== undefined)) {
      columns = cells.map((cell) => YEAR_OF_MONTHS[cell]);
      continue;
    }
    rows.push(block.row);
  }
  close();
  return { title: options.title, citation: options.citation, sections };
}

function planMarkdown(plans: Plan[]): string {
  const out: string[] = [];
  for (const plan of plans) {
    out.push(`## ${plan.title}`, '', plan.citation, '');
    for (const section of plan.sections) {
      if (section.heading) out.push(`### ${section.heading}`, '');
      for (const item of section.items) {
        out.push(`#### ${item.number} ${item.title}`, '');
        if (item.reference) out.push(item.reference, '');
        if (item.intro) out.push(item.intro, '');
        for (const group of item.groups) {
          if (group.year && plan.sections.some((s) => s.items.some((i) => i.groups.length > 1)) && group.year.endsWith('Lehrjahr')) out.push(`**${group.year}**`, '');
          out.push(...group.skills.map((skill) => `- ${skill}`), '');
          if (group.duration) out.push(`**Dauer:** ${group.duration}`, '');
        }
      }
      if (section.footnote) out.push(section.footnote, '');
    }
  }
  return out.join('\n').replace(/\n{3,}/g, '\n\n');
}

// ---------------------------------------------------------------------------------------------

function read(folder: string, name: string): string {
  return mendRunTogether(readFileSync(join(folder, name), 'utf8'));
}

function lines(source: string, from: string, to?: string): string[] {
  const start = source.indexOf(from);
  const end = to ? source.indexOf(to, start) : source.length;
  return source.slice(start, end).split('\n');
}

export function convert(folder: string): Record<string, string> {
  const painter2003 = read(folder, 'MalerLackAusbV_2003.md');
  const painter2021 = read(folder, 'MalerLackAusbV_2021.md');
  const vehicle2003 = read(folder, 'FzgLackAusbV_2003.md');

  const coaterPlan = readPlan(readBlocks(lines(painter2003, '## Anlage 1', '## Anlage 2')), {
    title: 'Ausbildungsrahmenplan für die Berufsausbildung zum Bauten- und Objektbeschichter/zur Bauten- und Objektbeschichterin',
    citation: '(Fundstelle: BGBl. I 2003, 1071 - 1076)',
    perYear: false,
  });
  const painterPlan = readPlan(readBlocks(lines(painter2003, '## Anlage 2')), {
    title: 'Ausbildungsrahmenplan für die Berufsausbildung zum Maler und Lackierer/zur Malerin und Lackiererin',
    citation: '(Fundstelle: BGBl. I 2003, 1077 - 1082)',
    perYear: false,
  });
  const vehiclePlan = readPlan(readBlocks(lines(vehicle2003, '## Anlage')), {
    title: 'Ausbildungsrahmenplan für die Berufsausbildung zum Fahrzeuglackierer/zur Fahrzeuglackiererin',
    citation: '(Fundstelle: BGBl. I 2003, 1086 - 1092)',
    perYear: false,
    // The Fachbildung splits the second year at the intermediate examination, which covers the
    // third half-year (§ 9 Abs. 2): its rows carry a week column more, and its half-years hold
    // 26 weeks each, the third year 52.
    yearColumns: (part) =>
      part.startsWith('II.')
        ? ['1. Ausbildungsjahr', '3. Ausbildungshalbjahr', '4. Ausbildungshalbjahr', '3. Ausbildungsjahr']
        : ['1. Ausbildungsjahr', '2. Ausbildungsjahr', '3. Ausbildungsjahr'],
  });
  const plan2021 = readPlan(readBlocks(lines(painter2021, '### Anlage')), {
    title: 'Ausbildungsrahmenplan für die Berufsausbildung zum Maler und Lackierer und zur Malerin und Lackiererin',
    citation: '(Fundstelle: BGBl. I 2021, 2314 - 2333)',
    perYear: true,
    sectionOf: (line) => {
      const section = /^\s*(?:##\s)?Abschnitt\s([A-G]):\s*(.*)$/.exec(line);
      return section ? `Abschnitt ${section[1]}: ${section[2].trim()}` : null;
    },
  });

  const note2003 = /Diese Rechtsverordnung ist eine Ausbildungsordnung[\s\S]*?veröffentlicht\./.exec(painter2003)![0].replace(/\s+/g, ' ');
  const note2021 = /Diese Rechtsverordnung ist eine Ausbildungsordnung[\s\S]*?veröffentlicht\./.exec(painter2021)![0].replace(/\s+/g, ' ');

  return {
    info2: regulationPage(
      {
        title: 'Verordnung über die Berufsausbildung im Maler- und Lackierergewerbe',
        shortTitle: 'MalerLackAusbV',
        issued: '3. Juli 2003',
        citation: 'BGBl. I S. 1064, 1546',
        note: [note2003, 'In Kraft getreten am 1. August 2003; außer Kraft getreten am 1. August 2021 mit dem Inkrafttreten der Verordnung vom 29. Juni 2021 (BGBl. I S. 2300, dort § 51).'],
      },
      regulationBody(painter2003, '(zu § 7)'),
      { page: 'info4_2', label: 'Ausbildungsrahmenpläne (Anlagen 1 und 2)' },
    ),
    info2_1: regulationPage(
      {
        title: 'Verordnung über die Berufsausbildung zum Maler und Lackierer und zur Malerin und Lackiererin',
        shortTitle: 'MalerLackAusbV',
        issued: '29. Juni 2021',
        citation: 'BGBl. I S. 2300',
        note: [note2021],
      },
      regulationBody(painter2021, '(zu § 3 Absatz 1 Satz 1)'),
      { page: 'info4_6', label: 'Ausbildungsrahmenplan (Anlage)' },
    ),
    info2_5: regulationPage(
      {
        title: 'Verordnung über die Berufsausbildung zum Fahrzeuglackierer/zur Fahrzeuglackiererin',
        shortTitle: 'FzgLackAusbV',
        issued: '3. Juli 2003',
        citation: 'BGBl. I S. 1083, 1548',
        note: ['Veröffentlicht im Bundesgesetzblatt Teil I des Jahres 2003 (S. 1083, 1548); in Kraft getreten am 1. August 2003.'],
      },
      regulationBody(vehicle2003, '(zu § 6)'),
      { page: 'info4_5', label: 'Ausbildungsrahmenplan (Anlage)' },
    ),
    info4_1: planMarkdown([coaterPlan]),
    info4_2: planMarkdown([coaterPlan, painterPlan]),
    info4_5: planMarkdown([vehiclePlan]),
    info4_6: planMarkdown([plan2021]),
  };
}

if (process.argv[1]?.endsWith('convert-regulations.ts')) {
  const folder = process.argv[2];
  if (!folder) throw new Error('Folder of the regulation files missing');
  for (const [page, text] of Object.entries(convert(folder))) writeFileSync(join(OUT, `${page}.md`), text);
}
