// The sign-off and send-back forms of the week and weekly-task pages, the question before a
// send-back, and the history of both. Each form carries the version of what the page shows.
import type { ReviewEntry } from '../store/schema';
import { html, type SafeHtml } from './html';
import { csrfInput } from './layout';
import type { Form } from './context';
import { MESSAGE_LIMITS } from '../messages/messages';

export const CONFIRM_QUERY = 'frage=zurueckgeben';

export interface ReviewFormsOptions {
  /** The page's own address, which the forms post to. */
  action: string;
  csrf: string;
  version: string;
  canSign: boolean;
  canReturn: boolean;
  /** "Woche" or "Wochenaufgabe". */
  what: 'Woche' | 'Wochenaufgabe';
  /** The page was opened by the send-back button (with the version that page showed): ask first. */
  confirming: string | null;
  nothingText: string;
}

function hidden(name: string, value: string): SafeHtml {
  return html`<input type="hidden" name="${name}" value="${value}">`;
}

export function reviewForms(o: ReviewFormsOptions): SafeHtml {
  if (!o.canSign && !o.canReturn) return html`<p class="muted">${o.nothingText}</p>`;
  if (o.confirming !== null && o.canReturn) {
    return html`<div class="confirm" role="alertdialog" aria-labelledby="frage">
<p id="frage"><strong>Möchten Sie die ${o.what} wirklich zur Überarbeitung zurückgeben?</strong> Ihr Azubi sieht sie dann wieder als „in Arbeit“ und muss sie erneut einreichen.</p>
<form method="post" action="${o.action}" class="stack">${csrfInput(o.csrf)}${hidden('aktion', 'zurueckgeben')}${hidden('version', o.confirming)}${hidden('bestaetigt', 'ja')}
<label>Begründung für Ihren Azubi<textarea name="begruendung" rows="4" required maxlength="${MESSAGE_LIMITS.reason}" aria-describedby="begruendung-hinweis"></textarea>
<span class="hint" id="begruendung-hinweis">Ihr Azubi erhält sie als Mitteilung in der App, zum Beispiel: „Bitte ergänze noch die Tätigkeiten vom Freitag.“</span></label>
<div class="actions"><a class="button secondary" href="${o.action}">Abbrechen</a><button type="submit" class="danger">Ja, zur Überarbeitung zurückgeben</button></div></form>
</div>`;
  }
  return html`<div class="actions">
${o.canSign ? html`<form method="post" action="${o.action}">${csrfInput(o.csrf)}${hidden('aktion', 'abzeichnen')}${hidden('version', o.version)}<button type="submit">${o.what} abzeichnen</button></form>` : ''}
${o.canReturn ? html`<a class="button danger" href="${o.action}?${CONFIRM_QUERY}&amp;version=${encodeURIComponent(o.version)}#frage">Zur Überarbeitung zurückgeben</a>` : ''}
</div>`;
}

/** The version of the page whose send-back button was pressed, or null when no question was asked for. */
export function isConfirming(query: unknown): string | null {
  if (typeof query !== 'object' || query === null) return null;
  const { frage, version } = query as Record<string, unknown>;
  return frage === 'zurueckgeben' ? (typeof version === 'string' ? version : '') : null;
}

/** A send-back posted without the answer to the question is not carried out. */
export function confirmed(form: Form): boolean {
  return form.get('aktion') !== 'zurueckgeben' || form.get('bestaetigt') === 'ja';
}

const WHEN = new Intl.DateTimeFormat('de-DE', { timeZone: 'Europe/Berlin', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** A moment as the trainer reads it: German time. */
function when(at: number): string {
  return `${WHEN.format(at)} Uhr`;
}

/** The last sign-off, when the content has changed since; else null. */
export function changedSinceSignOff(history: readonly ReviewEntry[], version: string): ReviewEntry | null {
  const last = [...history].reverse().find((entry) => entry.action === 'abzeichnen');
  return last && last.version !== version ? last : null;
}

export function historySection(history: readonly ReviewEntry[], version: string, what: 'Woche' | 'Wochenaufgabe'): SafeHtml {
  const changed = changedSinceSignOff(history, version);
  const note = changed
    ? html`<p class="notice error">Geändert seit der letzten Abzeichnung am ${when(changed.at)} durch ${changed.trainer_name}.</p>`
    : '';
  if (history.length === 0) return note ? note : html``;
  const items = history.map((entry) => html`<li>${when(entry.at)}: ${entry.action === 'abzeichnen' ? 'abgezeichnet' : 'zur Überarbeitung zurückgegeben'} durch ${entry.trainer_name}${entry.version === version ? html` <span class="muted">(Stand wie jetzt)</span>` : html` <span class="muted">(älterer Stand der ${what})</span>`}</li>`);
  return html`${note}<h3>Verlauf</h3><ul class="history">${items}</ul>`;
}
