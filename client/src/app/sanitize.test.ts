// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { htmlEscape } from '../../../common/escape';
import { sanitizeDescription } from './sanitize';

/** What a reader sees of the markup. */
function shown(markup: string): { text: string; breaks: number; elements: string[] } {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return { text: box.textContent ?? '', breaks: box.querySelectorAll('br').length, elements: [...box.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()) };
}

describe('sanitizeDescription', () => {
  it('shows a typed description exactly as typed, line breaks included', () => {
    const typed = 'Fenster <script>alert("x")</script> & Türen\n"lackiert" \\ \'fertig\'';
    const result = shown(sanitizeDescription(htmlEscape(typed)));
    expect(result.text).toBe(typed.replace('\n', ''));
    expect(result.breaks).toBe(1);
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
    expect(clean).not.toMatch(/on\w+=|script|href|<img|<svg/i);
    expect(shown(clean).text).toBe(text);
  });
});
