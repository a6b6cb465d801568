// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildSettings } from '../app/settings';
import { fillPlaceholders, pagePlaceholders } from './info-pages';
import { pageMarkup } from './page-markup';

/**
 * Parsing the markup lets the tests ask for elements and text, so they do not depend on how the
 * string is written.
 */
function dom(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
}

/**
 * The two items differ on purpose: the first has a reference line, the second opens with an
 * ordinary paragraph. "Abschnitt B" must end the second item, and the last paragraph follows no
 * further item, so it reaches the output through the final flush.
 */
const PLAN = [
  '## Plan',
  '',
  '### Abschnitt A',
  '',
  '#### 1 Kundenorientierung',
  '',
  '(§ 5 Nr. 5)',
  '',
  '- a) Kunden beraten',
  '- b) Kunden informieren',
  '',
  '**Dauer:** 3 Wochen',
  '',
  '#### 2 Umweltschutz',
  '',
  'Zur Vermeidung von Umweltbelastungen beitragen, insbesondere',
  '',
  '- a) Abfälle vermeiden',
  '',
  '### Abschnitt B',
  '',
  'nach dem letzten Punkt',
].join('\n');

describe('pageMarkup', () => {
  it('makes each plan item a closed details element: bold number and title, the reference beside, the rest inside', () => {
    const box = dom(pageMarkup(PLAN, { items: true }));
    const items = [...box.querySelectorAll('details.plan-item')];
    expect(items).toHaveLength(2);
    expect(items.every((item) => !item.hasAttribute('open'))).toBe(true);
    expect(items[0].querySelector('summary strong')!.textContent).toBe('1 Kundenorientierung');
    expect(items[0].querySelector('summary .plan-item-ref')!.textContent).toBe('(§ 5 Nr. 5)');
    // The reference is cut out of the content when it moves into the summary, otherwise it would
    // appear twice.
    expect(items[0].querySelector('.plan-item-content')!.textContent).not.toContain('§ 5');
    expect([...items[0].querySelectorAll('.plan-item-content li')].map((li) => li.textContent)).toEqual(['a) Kunden beraten', 'b) Kunden informieren']);
    // A lead text is content, not reference; the section headings stay outside the items.
    expect(items[1].querySelector('.plan-item-ref')).toBeNull();
    expect(items[1].querySelector('.plan-item-content p')!.textContent).toContain('Zur Vermeidung');
    // `:scope >` accepts direct children alone, so a section heading swallowed by the item before
    // it would be missing from this list.
    expect([...box.querySelectorAll(':scope > h3')].map((h) => h.textContent)).toEqual(['Abschnitt A', 'Abschnitt B']);
    expect(box.lastElementChild!.textContent).toBe('nach dem letzten Punkt');
  });

  it('leaves the headings of a text page as they are', () => {
    const box = dom(pageMarkup(PLAN, { items: false }));
    expect(box.querySelectorAll('details')).toHaveLength(0);
    // The same text with `items` off: the two level-4 headings that became summaries above stay
    // headings.
    expect(box.querySelectorAll('h4')).toHaveLength(2);
  });

  it('keeps page links inside the app and sends the others outside', () => {
    // Raw HTML passes through the markdown parser unchanged, so the last two elements show what
    // sanitizeMarkup takes out.
    const box = dom(pageMarkup('[Anlage](#info4_2) [außen](https://example.org/) <a href="javascript:alert(1)">x</a><img src=x onerror=alert(1)>', { items: false }));
    const [inside, outside] = [...box.querySelectorAll('a')];
    expect(inside.getAttribute('href')).toBe('#info4_2');
    expect(inside.hasAttribute('target')).toBe(false);
    expect(outside.getAttribute('target')).toBe('_blank');
    expect(box.innerHTML).not.toMatch(/javascript|onerror/);
  });
});

describe('the settings in the page texts', () => {
  const settings = (env: Record<string, string>) => buildSettings(env, 'https://app.example.org');
  // Placeholders are filled before the markdown is parsed, so an inserted value goes through the
  // parser like the text around it; that is why text values need escaping.
  const render = (markdown: string, env: Record<string, string> = {}) => {
    const { texts, blocks } = pagePlaceholders(settings(env), 'https://app.example.org');
    return dom(pageMarkup(fillPlaceholders(markdown, texts, blocks), { items: false }));
  };

  it('puts a setting in as plain text, whatever it holds', () => {
    // The values hold HTML, emphasis, a link, an underscore and a hash. escapeMarkdown turns "1_2"
    // into "1\_2", which the parser shows as "1_2" again, so the visible text must equal the
    // setting character for character.
    const box = render('{{operatorName}}, {{operatorAddress}}', { VITE_OPERATOR_NAME: '<img src=x onerror=alert(1)> **Maler** [GmbH](javascript:x)', VITE_OPERATOR_ADDRESS: 'Weg 1_2 #3' });
    expect(box.textContent!.trim()).toBe('<img src=x onerror=alert(1)> **Maler** [GmbH](javascript:x), Weg 1_2 #3');
    expect(box.querySelectorAll('img, a, strong')).toHaveLength(0);
  });

  it('links the privacy address, the support address by default, and leaves unknown names visible', () => {
    // Only the support address is set, yet the privacy link must carry it. "nichts" is in neither
    // map, so fillPlaceholders returns the braces unchanged.
    const box = render('{{privacyMail}} {{nichts}}', { VITE_SUPPORT_EMAIL: 'hilfe@maler.example' });
    expect(box.querySelector('a')!.getAttribute('href')).toBe('mailto:hilfe@maler.example');
    expect(box.textContent).toContain('{{nichts}}');
  });

  // The second row mixes case and spacing to show that names are normalised before the lookup, and
  // that an unknown one yields no link. Both texts say that no networks are embedded, so the
  // wording checked is the part where they differ.
  it.each([
    ['', [], 'keine sozialen Netzwerke ein: Es gibt'],
    ['xing, LinkedIn ,unbekannt', ['https://privacy.xing.com/de/datenschutzerklaerung', 'https://de.linkedin.com/legal/privacy-policy'], 'in den folgenden Netzwerken'],
  ])('social networks %j: only those the operator names are linked', (networks, links, wording) => {
    // An empty string in the table stands for a setting that is absent altogether.
    const box = render('{{socialNetworks}}', networks ? { VITE_SOCIAL_NETWORKS: networks } : {});
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(links);
    expect(box.textContent).toContain(wording);
  });

  // Without settings both trainer addresses are the same, so trainerSitesBlock writes one link for
  // all occupations; two different addresses give two links, painters first.
  it.each([
    [{}, ['https://app.example.org/ausbilder']],
    [{ VITE_TRAINER_SITE_PAINTERS: 'https://maler.example/ausbilder', VITE_TRAINER_SITE_VEHICLE: 'https://fahrzeug.example/ausbilder' }, ['https://maler.example/ausbilder', 'https://fahrzeug.example/ausbilder']],
  ])('the trainers\' sites %j', (env, links) => {
    const box = render('{{trainerSites}}', env);
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(links);
  });
});
