// Markup from files and stored texts goes through DOMPurify before it reaches the page, with a
// profile per kind of source: the weekly-task files keep the markup that the content uses,
// the information pages the markup of their rendered text with the plan items, stored
// descriptions only their line breaks. Nothing that runs code survives any of them.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

export type SanitizeProfile = 'weekFile' | 'infoPage' | 'description';

const CONFIGS: Record<SanitizeProfile, Config> = {
  weekFile: {
    ALLOWED_TAGS: [
      'br', 'p', 'div', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
      'b', 'i', 'u', 'strong', 'em', 'small', 'sub', 'sup', 'span', 'a', 'img',
    ],
    ALLOWED_ATTR: ['style', 'href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'width', 'height', 'class'],
    ALLOW_DATA_ATTR: false,
  },
  infoPage: {
    ALLOWED_TAGS: [
      'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'ul', 'ol', 'li', 'blockquote',
      'b', 'i', 'strong', 'em', 'small', 'sub', 'sup', 'a', 'img', 'details', 'summary',
    ],
    ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'class', 'start'],
    ALLOW_DATA_ATTR: false,
  },
  description: {
    ALLOWED_TAGS: ['br'],
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
  },
};

/** Pictures of the task texts are named as the content's authors saw them; they lie in json/img/. */
const CONTENT_PICTURE_PREFIX = '../library/json/img/';
export const CONTENT_PICTURES = 'json/img/';

/** The address of a picture of the task texts, as the app serves it. */
export function contentPictureSrc(src: string): string {
  return src.startsWith(CONTENT_PICTURE_PREFIX) ? CONTENT_PICTURES + src.slice(CONTENT_PICTURE_PREFIX.length) : src;
}

/** A link of the information pages to another screen of the app: "#" and the page name. */
export const INFO_PAGE_LINK = /^#[a-z][a-z0-9_]*$/;

const purifiers = new Map<SanitizeProfile, Purifier>();

function purifier(profile: SanitizeProfile): Purifier {
  let instance = purifiers.get(profile);
  if (instance) return instance;
  instance = DOMPurify(window);
  if (profile === 'weekFile') {
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        // Links lead out of the app, never away from the screen with its unsaved answers.
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      if (node.tagName === 'IMG') {
        const src = node.getAttribute('src');
        if (src !== null) node.setAttribute('src', contentPictureSrc(src));
      }
    });
  }
  if (profile === 'infoPage') {
    instance.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
      const href = node.getAttribute('href') ?? '';
      // "#page" opens another information page inside the app; every other link leads out of it.
      if (INFO_PAGE_LINK.test(href)) return;
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    });
  }
  purifiers.set(profile, instance);
  return instance;
}

/** The markup with only what the profile keeps, as a string to insert. */
export function sanitizeMarkup(markup: string, profile: SanitizeProfile): string {
  return purifier(profile).sanitize(markup, { ...CONFIGS[profile], RETURN_TRUSTED_TYPE: false });
}

/** A stored activity description: its text and line breaks, nothing else. */
export function sanitizeDescription(markup: string): string {
  return sanitizeMarkup(markup, 'description');
}
