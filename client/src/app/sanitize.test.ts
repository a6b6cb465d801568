// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { htmlEscape } from '../../../common/escape';
import { contentPictureSrc, sanitizeDescription, sanitizeMarkup } from './sanitize';

describe('the week-file profile', () => {
  // Each row is markup and the exact string expected back, attribute order included. The table
  // gains a tbody because the HTML parser inserts one. Script and style lose their text along with
  // the tag, while a link with a refused address stays as a bare `<a>` around its text and gets no
  // target, since the hook looks for an href.
  it.each([
    ['<b>fett</b> <i>kursiv</i> <strong>s</strong> <em>e</em> <small>k</small> H<sub>2</sub>O', '<b>fett</b> <i>kursiv</i> <strong>s</strong> <em>e</em> <small>k</small> H<sub>2</sub>O'],
    ['<ul><li>a</li></ul><ol><li>b</li></ol><dl><dt>c</dt><dd>d</dd></dl>', '<ul><li>a</li></ul><ol><li>b</li></ol><dl><dt>c</dt><dd>d</dd></dl>'],
    ['<table><caption>T</caption><tr><th colspan="2">K</th></tr><tr><td rowspan="2">x</td></tr></table>', '<table><caption>T</caption><tbody><tr><th colspan="2">K</th></tr><tr><td rowspan="2">x</td></tr></tbody></table>'],
    ['<span style="color: red">rot</span>', '<span style="color: red">rot</span>'],
    ['<p>a<br>b</p>', '<p>a<br>b</p>'],
    ['<img src="../library/json/img/w1.svg" alt="Bild">', '<img src="json/img/w1.svg" alt="Bild">'],
    ['<a href="https://example.org/x">Shop</a>', '<a href="https://example.org/x" target="_blank" rel="noopener noreferrer">Shop</a>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://example.org"></iframe><style>*{}</style>ok', 'ok'],
    ['<form action="x"><input name="a"></form>ok', 'ok'],
  ])('%s', (markup, kept) => {
    expect(sanitizeMarkup(markup, 'weekFile')).toBe(kept);
  });

  it('maps only the content pictures onto json/img/', () => {
    // The prefix is cut off and replaced, so a.png ends up in json/img/. A path already in that
    // form lacks the prefix and comes back unchanged, so mapping twice does no harm.
    expect(contentPictureSrc('../library/json/img/a.png')).toBe('json/img/a.png');
    expect(contentPictureSrc('json/img/a.png')).toBe('json/img/a.png');
  });
});

describe('the information-page profile', () => {
  // Links split by form: "#info4_2" stays inside the app and gets no target, while https and
  // mailto links open outside. The style attribute is dropped because this profile does not list
  // it. Table tags are not listed either, but their text stays, which is why the last row yields
  // "tok".
  it.each([
    ['<h2>T</h2><h6>§ 8</h6><ol start="3"><li>c</li></ol>', '<h2>T</h2><h6>§ 8</h6><ol start="3"><li>c</li></ol>'],
    ['<details class="plan-item"><summary><strong>1 Titel</strong></summary><div>x</div></details>', '<details class="plan-item"><summary><strong>1 Titel</strong></summary><div>x</div></details>'],
    ['<a href="#info4_2">Anlage</a>', '<a href="#info4_2">Anlage</a>'],
    ['<a href="https://example.org/">außen</a>', '<a href="https://example.org/" target="_blank" rel="noopener noreferrer">außen</a>'],
    ['<a href="mailto:a@b.de">a@b.de</a>', '<a href="mailto:a@b.de" target="_blank" rel="noopener noreferrer">a@b.de</a>'],
    ['<a href="#x" onclick="alert(1)">x</a>', '<a href="#x">x</a>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="img/senden.jpg" alt="Woche" style="width:10px">', '<img src="img/senden.jpg" alt="Woche">'],
    ['<script>alert(1)</script><table><tr><td>t</td></tr></table><iframe></iframe>ok', 'tok'],
  ])('%s', (markup, kept) => {
    expect(sanitizeMarkup(markup, 'infoPage')).toBe(kept);
  });
});

describe('the description profile', () => {
  it('keeps line breaks only', () => {
    // The b element is unwrapped and its text kept; the picture has no text and vanishes entirely.
    expect(sanitizeMarkup('a<br>b <b>c</b><img src=x onerror=alert(1)>', 'description')).toBe('a<br>b c');
  });
});

/** What a reader sees of the markup. */
function shown(markup: string): { text: string; breaks: number; elements: string[] } {
  // Parsing the markup again tells real elements from escaped characters that only look like tags,
  // which comparing strings would not show.
  const box = document.createElement('div');
  box.innerHTML = markup;
  return { text: box.textContent ?? '', breaks: box.querySelectorAll('br').length, elements: [...box.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()) };
}

describe('sanitizeDescription', () => {
  it('shows a typed description exactly as typed, line breaks included', () => {
    const typed = 'Fenster <script>alert("x")</script> & Türen\n"lackiert" \\ \'fertig\'';
    const result = shown(sanitizeDescription(htmlEscape(typed)));
    // The line break comes back as a br element, which adds nothing to textContent, so the newline
    // is taken out of the expected text and counted separately below.
    expect(result.text).toBe(typed.replace('\n', ''));
    expect(result.breaks).toBe(1);
    // A br as the only element proves that the typed script tag is shown as characters and was not
    // parsed as an element.
    expect(result.elements).toEqual(['br']);
  });

  it.each([
    ['<img src=x onerror="alert(1)">Wand', 'Wand'],
    ['<script>alert(1)</script>Decke', 'Decke'],
    ['<a href="javascript:alert(1)">Link</a>', 'Link'],
    ['<br onclick="alert(1)">Boden', 'Boden'],
    ['<svg><g onload="alert(1)"></g></svg>Tür', 'Tür'],
  ])('keeps only text and line breaks of %s', (markup, text) => {
    const clean = sanitizeDescription(markup);
    // The text check alone would miss an attribute left on a br, as in the onclick row, so the
    // string itself is searched too.
    expect(clean).not.toMatch(/on\w+=|script|href|<img|<svg/i);
    expect(shown(clean).text).toBe(text);
  });
});
