/*
 * Runs the escape pairs of ./escape forwards and backwards on the same rows, so a row there must
 * be reversible. The password rows differ from the HTML ones: backslash and line feed stay as they
 * are, and the apostrophe becomes "&#039;" with a leading zero. The JSON rows compare the literal
 * and parse it back.
 */
import { describe, expect, it } from 'vitest';
import { htmlEscape, htmlUnescape, jsonString, passwordEscape, passwordUnescape } from './escape';

describe('htmlEscape and htmlUnescape', () => {
  it.each([
    ['a<b & "c" d\n', 'a&lt;b &amp; &quot;c&quot; d<br>'],
    ["it's", 'it&#39;s'],
    ['back\\slash', 'back&#92;slash'],
    ['cr\r stays', 'cr\r stays'],
    ['&amp;', '&amp;amp;'],
    ['Ünïcödé €', 'Ünïcödé €'],
    ['', ''],
  ])('escapes %j as %j and back', (plain, escaped) => {
    expect(htmlEscape(plain)).toBe(escaped);
    expect(htmlUnescape(escaped)).toBe(plain);
  });

  // A second pass would turn the "&lt;" of the first row into "<"; "&quot" without its semicolon
  // stays text.
  it.each([
    ['&amp;lt;', '&lt;'],
    ['&#38; &nbsp; <br/>', '&#38; &nbsp; <br/>'],
    ['<br><br>', '\n\n'],
    ['&quot&quot;', '&quot"'],
  ])('unescapes %j in one pass as %j', (escaped, plain) => {
    expect(htmlUnescape(escaped)).toBe(plain);
  });
});

describe('passwordEscape', () => {
  it.each([
    [`a&b<c>d"e'f\\g\n`, `a&amp;b&lt;c&gt;d&quot;e&#039;f\\g\n`],
    ['plain', 'plain'],
  ])('escapes %j as %j and back', (plain, escaped) => {
    expect(passwordEscape(plain)).toBe(escaped);
    expect(passwordUnescape(escaped)).toBe(plain);
  });
});

describe('jsonString', () => {
  it.each([
    ['say "hi"', '"say \\"hi\\""'],
    ['a\\b', '"a\\\\b"'],
    ['\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['\u0001\u001f', '"\\u0001\\u001f"'],
    ['äö/€', '"äö/€"'],
  ])('encodes %j as %s', (text, literal) => {
    expect(jsonString(text)).toBe(literal);
    expect(JSON.parse(jsonString(text))).toBe(text);
  });
});
