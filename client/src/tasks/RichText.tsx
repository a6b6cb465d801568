// Markup of the week files: unescaped once, then through the sanitiser, shown as rich text.
import { createElement } from 'preact';
import { useMemo } from 'preact/hooks';
import { htmlUnescape } from '../../../common/escape';
import { sanitizeMarkup } from '../app/sanitize';

/** Escaped markup of a week file as it is shown. */
export function richMarkup(escaped: string): string {
  return richMarkupOf(htmlUnescape(escaped));
}

/** Markup (already unescaped) as it is shown. */
export function richMarkupOf(markup: string): string {
  return sanitizeMarkup(markup, 'weekFile');
}

export function RichText({ text, tag = 'div', class: className }: { text: string; tag?: string; class?: string }) {
  const html = useMemo(() => richMarkup(text), [text]);
  return createElement(tag, { class: className, dangerouslySetInnerHTML: { __html: html } });
}
