// Shows the markup of the weekly-task files and the texts that apprentices typed. Task
// markup passes a sanitiser that keeps only the tags the content uses; typed text, which the
// app stores HTML-escaped, is unescaped once and escaped again so that nothing in it can
// become markup here.
import { htmlUnescape } from '../../../common/escape';
import { escapeHtml, multiline, SafeHtml } from './html';

const ALLOWED_TAGS = new Set([
  'br', 'p', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tr', 'th', 'td',
  'b', 'i', 'strong', 'em', 'small', 'sub', 'sup', 'span', 'a', 'img', 'u',
]);
const VOID_TAGS = new Set(['br', 'img']);
/** Elements whose content is dropped together with them. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math', 'textarea', 'select']);
const NAMED_ENTITY = /^&(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#[0-9]{1,7}|#x[0-9a-fA-F]{1,6});/;
const SAFE_STYLE = /^(?:\s*[a-z-]+\s*:\s*[#a-zA-Z0-9 .,%-]+\s*;?)+\s*$/;

export interface MarkupOptions {
  /** Maps a picture reference of the markup to a URL, or null to drop the picture. */
  imageUrl(src: string): string | null;
}

function attributes(source: string): Map<string, string> {
  const result = new Map<string, string>();
  const pattern = /([a-zA-Z_:][-a-zA-Z0-9_:.]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = pattern.exec(source); m; m = pattern.exec(source)) {
    result.set(m[1].toLowerCase(), htmlUnescape(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return result;
}

function safeAttributes(tag: string, attrs: Map<string, string>, options: MarkupOptions): string | null {
  const out: string[] = [];
  const put = (name: string, value: string) => out.push(` ${name}="${escapeHtml(value)}"`);
  if (tag === 'a') {
    const href = attrs.get('href') ?? '';
    if (/^(https?:|mailto:)/i.test(href.trim())) {
      put('href', href.trim());
      put('rel', 'noopener noreferrer');
      put('target', '_blank');
    }
  } else if (tag === 'img') {
    const url = options.imageUrl(attrs.get('src') ?? '');
    if (url === null) return null;
    put('src', url);
    put('alt', attrs.get('alt') ?? '');
    for (const name of ['width', 'height']) {
      const value = attrs.get(name);
      if (value && /^\d{1,4}%?$/.test(value)) put(name, value);
    }
  } else if (tag === 'td' || tag === 'th') {
    for (const name of ['colspan', 'rowspan']) {
      const value = attrs.get(name);
      if (value && /^\d{1,3}$/.test(value)) put(name, value);
    }
  }
  const style = attrs.get('style');
  if (style && tag !== 'img' && SAFE_STYLE.test(style) && !/url|expression|position/i.test(style)) put('style', style);
  return out.join('');
}

/** Markup (already unescaped once) reduced to the tags and attributes the task content uses. */
export function sanitizeMarkup(markup: string, options: MarkupOptions): SafeHtml {
  let out = '';
  let i = 0;
  let dropDepth = 0;
  let dropTag = '';
  while (i < markup.length) {
    const c = markup[i];
    if (c === '<') {
      const comment = markup.startsWith('<!--', i);
      if (comment) {
        const end = markup.indexOf('-->', i + 4);
        i = end < 0 ? markup.length : end + 3;
        continue;
      }
      const tagMatch = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/.exec(markup.slice(i));
      if (!tagMatch) {
        if (dropDepth === 0) out += '&lt;';
        i++;
        continue;
      }
      i += tagMatch[0].length;
      const closing = tagMatch[1] === '/';
      const tag = tagMatch[2].toLowerCase();
      if (dropDepth > 0) {
        if (tag === dropTag) dropDepth += closing ? -1 : 1;
        continue;
      }
      if (DROPPED_WITH_CONTENT.has(tag)) {
        if (!closing && !tagMatch[3].trim().endsWith('/')) {
          dropDepth = 1;
          dropTag = tag;
        }
        continue;
      }
      if (!ALLOWED_TAGS.has(tag)) continue;
      if (closing) {
        if (!VOID_TAGS.has(tag)) out += `</${tag}>`;
        continue;
      }
      const attrs = safeAttributes(tag, attributes(tagMatch[3]), options);
      if (attrs === null) continue;
      out += `<${tag}${attrs}>`;
      continue;
    }
    if (dropDepth > 0) {
      i++;
      continue;
    }
    if (c === '&') {
      const entity = NAMED_ENTITY.exec(markup.slice(i, i + 40));
      if (entity) {
        out += entity[0];
        i += entity[0].length;
        continue;
      }
      out += '&amp;';
      i++;
      continue;
    }
    out += c === '>' ? '&gt;' : c === '"' ? '&quot;' : c;
    i++;
  }
  return new SafeHtml(closeOpenTags(out));
}

// Keeps an unclosed element of the content from swallowing the rest of the page.
function closeOpenTags(out: string): string {
  const open: string[] = [];
  const pattern = /<(\/?)([a-z]+)[^>]*>/g;
  for (let m = pattern.exec(out); m; m = pattern.exec(out)) {
    const tag = m[2];
    if (VOID_TAGS.has(tag)) continue;
    if (m[1] === '') open.push(tag);
    else {
      const at = open.lastIndexOf(tag);
      if (at >= 0) open.splice(at);
    }
  }
  return out + open.reverse().map((tag) => `</${tag}>`).join('');
}

/** Escaped markup of a week file (one unescape turns it into markup), sanitised. */
export function taskMarkup(escaped: string, options: MarkupOptions): SafeHtml {
  return sanitizeMarkup(htmlUnescape(escaped), options);
}

/** Text that the app stored HTML-escaped, shown as plain text with its line breaks. */
export function typedText(stored: string): SafeHtml {
  return multiline(htmlUnescape(stored));
}

export { markupText } from '../../../common/markup-text';
