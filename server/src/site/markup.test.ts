/*
 * Pins down the exact output of the sanitiser, the text helpers and the html template, mostly as
 * tables of input and expected string. Task markup may keep a small set of tags and attributes,
 * whereas typed text may never become markup, so similar input has different expected results in
 * the two groups. The cases share one picture mapping and no other state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { html } from './html';
import { markupText, sanitizeMarkup, taskMarkup, typedText } from './markup';

/**
 * The prefix is 20 characters long, so '../library/json/img/w1.svg' becomes '/bilder/w1.svg'. Any
 * other source gives null, which makes the sanitiser drop the whole img tag.
 */
const options = { imageUrl: (src: string) => (src.startsWith('../library/json/img/') ? `/bilder/${src.slice(20)}` : null) };
const clean = (markup: string) => sanitizeMarkup(markup, options).value;

describe('sanitizeMarkup', () => {
  it.each([
    ['<p>Hallo <b>Welt</b></p>', '<p>Hallo <b>Welt</b></p>'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['<p onclick="x()" class="a">t</p>', '<p>t</p>'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://shop.example/a?b=1&amp;c=2">x</a>', '<a href="https://shop.example/a?b=1&amp;c=2" rel="noopener noreferrer" target="_blank">x</a>'],
    ['<img src="../library/json/img/w1.svg" alt="Bild" onerror="x()">', '<img src="/bilder/w1.svg" alt="Bild">'],
    ['<img src="https://evil.example/x.png">', ''],
    ['<td colspan="2" rowspan="x">a</td>', '<td colspan="2">a</td>'],
    ['<span style="color: red">r</span>', '<span style="color: red">r</span>'],
    ['<span style="background:url(x)">r</span>', '<span>r</span>'],
    ['5 &lt; 6 &ndash; A & B', '5 &lt; 6 &ndash; A &amp; B'],
    ['<b>offen', '<b>offen</b>'],
    ['a < b > c', 'a &lt; b &gt; c'],
    ['<iframe src="x"><p>in</p></iframe>nach', 'nach'],
    ['<!-- <script>x</script> -->sichtbar', 'sichtbar'],
    ['<div><p>x</p></div>', '<p>x</p>'],
    ['<img src="../library/json/img/a.png" width="120" height="50%">', '<img src="/bilder/a.png" alt="" width="120" height="50%">'],
  ])('cleans %j', (markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  // One unescape turns '&amp;amp;' into '&amp;', which the sanitiser recognises as a finished
  // reference and does not escape again.
  it('unescapes the week files once before cleaning', () => {
    expect(taskMarkup('&lt;b&gt;fett&lt;/b&gt; &amp;amp;', options).value).toBe('<b>fett</b> &amp;');
  });
});

describe('typedText', () => {
  it.each([
    ['Zeile 1<br>Zeile 2', 'Zeile 1<br>Zeile 2'],
    ['&lt;script&gt;x&lt;/script&gt;', '&lt;script&gt;x&lt;/script&gt;'],
    // What a client sends unescaped still shows as text.
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['&quot;Zitat&quot; &amp; &#39;mehr&#39; &#92;', '&quot;Zitat&quot; &amp; &#39;mehr&#39; \\'],
  ])('shows %j as %j', (stored, shown) => {
    expect(typedText(stored).value).toBe(shown);
  });
});

describe('markupText', () => {
  it('keeps the words and decodes references', () => {
    // The replace also affects the no-break space, since \s matches it, so the expected text ends
    // in '€5 x' with an ordinary space.
    expect(markupText('Erst <b>schleifen</b>,<br>dann &amp; danach &ndash; &#8364;5&nbsp;x')).toBe('Erst schleifen, dann & danach – €5\u00a0x'.replace(/\s+/g, ' '));
  });
});

describe('html', () => {
  it('escapes every interpolated value and keeps nested html', () => {
    const name = '<Anna & "Bob">';
    // The array shows the rules for lists: the number is printed, '<' is escaped, null gives
    // nothing, and no separator is put between the items.
    expect(html`<p title="${name}">${name} ${html`<b>${'x'}</b>`} ${[1, '<', null]}</p>`.value).toBe(
      '<p title="&lt;Anna &amp; &quot;Bob&quot;&gt;">&lt;Anna &amp; &quot;Bob&quot;&gt; <b>x</b> 1&lt;</p>',
    );
  });
});
