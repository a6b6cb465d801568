// The explanations of the example activity. The numbered list follows the trade's usual
// guide for record-book entries, in the words of the painting trade.
export function ExampleNotes({ part }: { part: 'place' | 'description' | 'duration' }) {
  // Each part is a separate call, so a caller can put the note beside the field it explains. Place
  // and duration need one sentence and return early.
  if (part === 'place') return <p class="example-note">Wähle den Ort Deiner Tätigkeit aus. Z.B. den Betrieb oder die ÜBL.</p>;
  if (part === 'duration') return <p class="example-note">Trag ein, wie lange Deine Tätigkeit gedauert hat.</p>;
  // What remains is "description". There is no check for it, so a further value added to `part`
  // would also end up here unless it gets its own branch above. The text is a `div` because a
  // paragraph cannot contain the list.
  return (
    <div class="example-note">
      Beschreibe nun genau, was Du gemacht hast. Deine Tätigkeitsbeschreibung sollte jeweils enthalten z.B.:
      <ol>
        <li>Bezeichnung/Beschreibung der Baustelle</li>
        <li>Art der Arbeiten (Neubau, Renovierung usw.)</li>
        <li>
          Angaben über die Baustelle wie insbesondere:
          <ul>
            <li>Art und Zustand des Untergrunds,</li>
            <li>Besonderheiten der Örtlichkeit oder der Baustellenverhältnisse,</li>
            <li>Angaben über das Beschichtungssystem,</li>
            <li>die Gesamtleistung oder eines Teiles der ausgeführten Arbeiten;</li>
          </ul>
        </li>
        <li>Angaben über die Werkstoffe, detailliert mit fachgerechten Bezeichnungen, sowie deren Abmessungen, Farbe, Form, Struktur u.Ä.;</li>
        <li>
          Beschreibung des Arbeitsablaufes, der Ausführungsart, der Werkzeuge, Geräte, Maschinen und Vorrichtungen sowie
          Sicherheitsmaßnahmen.
        </li>
      </ol>
    </div>
  );
}
