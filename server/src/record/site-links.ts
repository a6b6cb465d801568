// The apprentice page's card for the printed record: the PDF with its ticks, the weeks as CSV
// and the examination board's links.
import { html, type SafeHtml } from '../site/html';
import { SITE_PREFIX } from '../site/layout';

/** A tick beside its text, not above it as the site's labels stand. */
const TICK = 'display:flex;align-items:center;gap:.5rem;font-weight:400';

export function recordCard(accountId: number, yearCount: number): SafeHtml {
  const base = `${SITE_PREFIX}/azubis/${accountId}`;
  const years = Array.from({ length: yearCount }, (_, i) => i + 1).map((year) => html`<option value="${year}">${year}. Ausbildungsjahr</option>`);
  return html`<h2>Ausbildungsnachweis</h2>
<div class="card">
<form method="get" action="${base}/berichtsheft.pdf" class="stack">
<label>Umfang <select name="jahr" style="font:inherit;padding:.45rem;max-width:20rem"><option value="0">Alle Ausbildungsjahre</option>${years}</select></label>
<label style="${TICK}"><input type="checkbox" name="nachweise" value="1"> Bilder der Nachweise als Anhang</label>
<label style="${TICK}"><input type="checkbox" name="antworten" value="1"> Wochenaufgaben mit Antworten und Bildern</label>
<div class="actions"><button type="submit">Als PDF speichern</button> <a class="button secondary" href="${base}/wochen.csv">Wochen als CSV</a></div>
</form>
<p><a href="${base}/pruefung">Zugang für den Prüfungsausschuss</a> <span class="muted">– ein Link, unter dem der Prüfungsausschuss das Berichtsheft für einige Tage lesen kann.</span></p>
</div>`;
}
