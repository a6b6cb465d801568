// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { contentPictureSrc, sanitizeMarkup } from './sanitize';

describe('the week-file profile', () => {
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
    expect(contentPictureSrc('../library/json/img/a.png')).toBe('json/img/a.png');
    expect(contentPictureSrc('json/img/a.png')).toBe('json/img/a.png');
  });
});

describe('the description profile', () => {
  it('keeps line breaks only', () => {
    expect(sanitizeMarkup('a<br>b <b>c</b><img src=x onerror=alert(1)>', 'description')).toBe('a<br>b c');
  });
});
