// The three-lamp status light of the app, and the names of the occupations.
import { statusLight } from '../../../common/weeks';
import { html, type SafeHtml } from './html';

/** Three lamps in the order "in Arbeit", "verschickt", "abgezeichnet"; at most one lit. */
export function lights(status: number): SafeHtml {
  const lit = statusLight(status);
  const lamp = (code: number, label: string) => html`<span class="lamp${lit === label ? html` s${code}` : ''}" title="${label}"></span>`;
  return html`<span class="lights">${lamp(0, 'in Arbeit')}${lamp(1, 'verschickt')}${lamp(2, 'abgezeichnet')}<span class="status-text">${lit ?? '–'}</span></span>`;
}

export { OCCUPATIONS } from '../../../common/occupations';

export function displayName(person: { vorname: string | null; nachname: string | null; email: string }): string {
  const name = [person.vorname, person.nachname].filter((part) => part && part.trim() !== '').join(' ');
  return name || person.email;
}
