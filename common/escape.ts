// Text escaping shared by the app and the server. Every direction works in one pass from
// left to right, so that no replacement is replaced again.

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\n': '<br>',
  '\\': '&#92;',
};

const HTML_UNESCAPES: Record<string, string> = Object.fromEntries(
  Object.entries(HTML_ESCAPES).map(([char, entity]) => [entity, char]),
);

const PASSWORD_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#039;',
};

const PASSWORD_UNESCAPES: Record<string, string> = Object.fromEntries(
  Object.entries(PASSWORD_ESCAPES).map(([char, entity]) => [entity, char]),
);

function replaceAll(text: string, pattern: RegExp, map: Record<string, string>): string {
  return text.replace(pattern, (match) => map[match] ?? match);
}

/** Escapes typed text for storing or sending as HTML-escaped text; a line feed becomes "<br>". */
export function htmlEscape(text: string): string {
  return replaceAll(text, /[&<>"'\n\\]/g, HTML_ESCAPES);
}

/** The reverse of htmlEscape, for stored text that goes back into an input field. */
export function htmlUnescape(text: string): string {
  return replaceAll(text, /&amp;|&lt;|&gt;|&quot;|&#39;|<br>|&#92;/g, HTML_UNESCAPES);
}

/** The narrower escape that the password change applies to the new password. */
export function passwordEscape(text: string): string {
  return replaceAll(text, /[&<>"']/g, PASSWORD_ESCAPES);
}

/** Undoes passwordEscape (used by the server on the password change). */
export function passwordUnescape(text: string): string {
  return replaceAll(text, /&amp;|&lt;|&gt;|&quot;|&#039;/g, PASSWORD_UNESCAPES);
}

/**
 * A text as a JSON string literal, surrounding quotes included: quote and backslash escaped,
 * \b \f \n \r \t as two-character escapes, other control characters as \uXXXX.
 */
export function jsonString(text: string): string {
  return JSON.stringify(text);
}
