// The information pages: their headings, frames and texts. Each text is a markdown file of
// ./pages, loaded only when its page opens; the regulation and framework-plan files are
// generated from the official texts (scripts/info-pages/convert-regulations.ts).
import type { AppSettings } from '../app/settings';

export interface InfoPage {
  /** The heading at the top of the screen. */
  title: string;
  /** Where the back control leads. */
  back: string;
  /** Whether the header carries the message link (it stays hidden: these pages draw no badge). */
  messageLink: boolean;
  /** Whether the page has the footer (with no entry active). */
  footer: boolean;
  /** Whether the header carries the user link. */
  userLink: boolean;
  /** Framework plans: the items open and close. */
  items: boolean;
  /** The training-record page draws its heading smaller. */
  smallTitle?: boolean;
}

const text = (title: string): InfoPage => ({ title, back: 'info', messageLink: true, footer: true, userLink: true, items: false });
const plan: InfoPage = { title: 'Ausbildungsrahmenplan', back: 'info', messageLink: false, footer: true, userLink: true, items: true };

export const INFO_PAGES: Record<string, InfoPage> = {
  info0: text('Anleitung'),
  info1: { ...text('Was ist ein Ausbildungsnachweis?'), smallTitle: true },
  info2: text('Ausbildungsverordnung'),
  info2_1: text('Ausbildungsverordnung'),
  info2_5: text('Ausbildungsverordnung'),
  info4_1: plan,
  info4_2: plan,
  info4_5: plan,
  info4_6: plan,
  info5: text('Datenschutz'),
  datenschutz: { title: 'Datenschutzerklärung', back: 'register', messageLink: false, footer: false, userLink: false, items: false },
};

/** The file that holds a page's text: the two privacy pages share one. */
export function pageFile(page: string): string {
  return page === 'datenschutz' ? 'info5' : page;
}

const files = import.meta.glob<string>('./pages/*.md', { query: '?raw', import: 'default' });

/** The text of a page, as its file holds it. */
export async function loadPageText(page: string): Promise<string> {
  const load = files[`./pages/${pageFile(page)}.md`];
  if (!load) throw new Error(`no text for ${page}`);
  return load();
}

/** The privacy statements of the networks that the operator may name as its own presences. */
export const SOCIAL_NETWORKS: Record<string, { name: string; privacy: string }> = {
  facebook: { name: 'Facebook (Meta Platforms Ireland Ltd.)', privacy: 'https://www.facebook.com/privacy/policy/' },
  twitter: { name: 'X, vormals Twitter (Twitter International Unlimited Company)', privacy: 'https://x.com/de/privacy' },
  google: { name: 'Google und YouTube (Google Ireland Limited)', privacy: 'https://policies.google.com/privacy?hl=de' },
  xing: { name: 'Xing (New Work SE)', privacy: 'https://privacy.xing.com/de/datenschutzerklaerung' },
  linkedin: { name: 'LinkedIn (LinkedIn Ireland Unlimited Company)', privacy: 'https://de.linkedin.com/legal/privacy-policy' },
  whatsapp: { name: 'WhatsApp (WhatsApp Ireland Limited)', privacy: 'https://www.whatsapp.com/legal/privacy-policy-eea' },
};

function socialNetworksBlock(keys: readonly string[]): string {
  const known = keys.filter((key) => Object.hasOwn(SOCIAL_NETWORKS, key));
  if (known.length === 0) {
    return 'Die App und die Webseite für Ausbilderinnen und Ausbilder binden keine sozialen Netzwerke ein: Es gibt keine „Gefällt mir“-Knöpfe, keine eingebetteten Beiträge und keine Anmeldung über ein soziales Netzwerk, und es werden keine Daten an soziale Netzwerke übermittelt.';
  }
  return [
    'Die App und die Webseite für Ausbilderinnen und Ausbilder binden keine sozialen Netzwerke ein und übermitteln ihnen keine Daten. Der Betreiber ist aber mit eigenen Seiten in den folgenden Netzwerken vertreten; wer diese Seiten besucht, für den gelten die Datenschutzbestimmungen des jeweiligen Netzwerks, das dabei eigene Daten erhebt:',
    '',
    ...known.map((key) => `- [${escapeMarkdown(SOCIAL_NETWORKS[key].name)}](<${SOCIAL_NETWORKS[key].privacy}>)`),
  ].join('\n');
}

const link = (url: string) => `[${escapeMarkdown(url)}](<${encodeURI(url)}>)`;

function trainerSitesBlock(settings: AppSettings): string {
  if (settings.trainerSitePainters === settings.trainerSiteVehicle) return `für alle Berufe dieser App: ${link(settings.trainerSitePainters)}`;
  return `für die Maler- und Lackiererberufe: ${link(settings.trainerSitePainters)}, für Fahrzeuglackiererinnen und Fahrzeuglackierer: ${link(settings.trainerSiteVehicle)}`;
}

/**
 * What the page texts take from the build settings and the app's own address: plain texts,
 * and blocks the app composes.
 */
export function pagePlaceholders(settings: AppSettings, appAddress: string): { texts: Record<string, string>; blocks: Record<string, string> } {
  return {
    texts: {
      operatorName: settings.operatorName,
      operatorAddress: settings.operatorAddress,
      privacyEmail: settings.privacyEmail,
      supportEmail: settings.supportEmail,
    },
    blocks: {
      privacyMail: `[${escapeMarkdown(settings.privacyEmail)}](<mailto:${encodeURI(settings.privacyEmail)}>)`,
      supportMail: `[${escapeMarkdown(settings.supportEmail)}](<mailto:${encodeURI(settings.supportEmail)}>)`,
      trainerSites: trainerSitesBlock(settings),
      appLink: link(appAddress),
      socialNetworks: socialNetworksBlock(settings.socialNetworks),
    },
  };
}

/**
 * Puts the build settings into a page text: "{{name}}" stands for the value of that name. A
 * text value is inserted as plain text, so nothing in a setting can add markup; a block is
 * markdown that the app itself composed. Unknown names stay visible, so a gap is noticed.
 */
export function fillPlaceholders(markdown: string, texts: Record<string, string>, blocks: Record<string, string> = {}): string {
  return markdown.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    if (Object.hasOwn(texts, name)) return escapeMarkdown(texts[name]);
    if (Object.hasOwn(blocks, name)) return blocks[name];
    return whole;
  });
}

/** Text that markdown shows as it stands. */
export function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_{}[\]()<>#+\-!|~&]/g, (char) => `\\${char}`);
}
