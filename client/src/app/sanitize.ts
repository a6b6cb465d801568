// Stored text that is shown as markup passes through DOMPurify first. The app itself writes
// such text only HTML-escaped (character references and "<br>" for a line break), so that is
// all a profile keeps: whatever else arrives, through an import for example, can never run
// script or change the page around it.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';

/** An activity description (`events.taetigkeit` before its certificate reference). */
const DESCRIPTION: Config = { ALLOWED_TAGS: ['br'], ALLOWED_ATTR: [], ALLOW_DATA_ATTR: false };

let purifier: DOMPurify | null = null;

function purify(): DOMPurify {
  purifier ??= createDOMPurify(window);
  return purifier;
}

/** Markup of a stored description that keeps only line breaks and text. */
export function sanitizeDescription(markup: string): string {
  return purify().sanitize(markup, { ...DESCRIPTION, RETURN_TRUSTED_TYPE: false }) as string;
}
