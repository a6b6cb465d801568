// "Link für den Prüfungsausschuss" on `cal`: the apprentice creates a read-only link to the
// record for 1 to 90 days, sees each link's openings (time and address) and can revoke it.
// It needs a connection: the links live on the server.
import { useState } from 'preact/hooks';
import { TITLE } from '../app/dialog-texts';
import type { ScreenContext } from '../app/screen';
import { boardCall, type BoardLinkEntry } from './board-links';
import { BOARD_TEXTS } from './record-texts';

/**
 * No time zone is set, so times appear in the device's own zone. With two-digit parts, half past
 * two on 5 March 2025 reads "05.03.2025, 14:30 Uhr".
 */
const WHEN = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
const when = (at: number) => `${WHEN.format(at)} Uhr`;

/**
 * The panel is closed while `links` is null and open once a list has arrived, so there is no
 * separate open flag. An empty array is therefore an open panel that says there are no links yet.
 */
export function BoardLinkPanel({ ctx }: { ctx: ScreenContext }) {
  const [links, setLinks] = useState<BoardLinkEntry[] | null>(null);
  const [days, setDays] = useState('14');
  const [created, setCreated] = useState<string | null>(null);
  // Shared by loading, creating and revoking, so one running call holds back the others.
  const [busy, setBusy] = useState(false);

  const alert = (message: string) => ctx.guard(ctx.platform.dialogs.alert({ title: TITLE.warning, message }));
  // A call that comes while another is running is dropped, not queued. The `finally` frees the
  // panel again even when the work throws, and the state is left alone once the screen is no
  // longer alive.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      if (ctx.alive()) setBusy(false);
    }
  };
  // Only a successful answer sets `links`, so when offline or after a failure the panel stays
  // closed behind its message and the button can be tried again.
  const load = () => run(async () => {
    const outcome = await boardCall(ctx, 'list');
    if (outcome.kind === 'ok') setLinks(outcome.answer.links as BoardLinkEntry[]);
    else await alert(outcome.kind === 'offline' ? BOARD_TEXTS.offline : outcome.text);
  });
  const create = () => run(async () => {
    // The input's state is text, so "14" is turned into the number 14 here.
    const outcome = await boardCall(ctx, 'create', [['tage', Number(days)]]);
    if (outcome.kind !== 'ok') return void (await alert(outcome.kind === 'offline' ? BOARD_TEXTS.offline : outcome.text));
    setCreated(String(outcome.answer.url));
    // The link exists by now. If this second call fails, no message appears: the new address is
    // still shown above the list as it was before.
    const list = await boardCall(ctx, 'list');
    if (list.kind === 'ok') setLinks(list.answer.links as BoardLinkEntry[]);
  });
  const revoke = (id: number) => run(async () => {
    // The answer counts the buttons from 1, so 1 is the revoke button. Any other result ends here,
    // before anything is sent.
    const sure = await ctx.guard(ctx.platform.dialogs.confirm({ title: TITLE.question, message: BOARD_TEXTS.revokeQuestion, buttons: [BOARD_TEXTS.revoke, BOARD_TEXTS.cancel] }));
    if (sure !== 1) return;
    const outcome = await boardCall(ctx, 'revoke', [['id', id]]);
    if (outcome.kind !== 'ok') return void (await alert(outcome.kind === 'offline' ? BOARD_TEXTS.offline : outcome.text));
    // The list is fetched again instead of changing the entry locally, so the shown state and the
    // presence of the revoke button follow the server's answer.
    const list = await boardCall(ctx, 'list');
    if (list.kind === 'ok') setLinks(list.answer.links as BoardLinkEntry[]);
  });

  if (links === null) {
    return (
      <div class="record-pdf">
        <button type="button" class="record-button record-pdf-open" aria-disabled={busy ? 'true' : undefined} onClick={() => void load()}>{BOARD_TEXTS.button}</button>
      </div>
    );
  }
  // Closing drops both the list and the created address. List entries have no address field, so
  // reopening shows the links but not that address; the typed number of days stays.
  return (
    <div class="record-pdf">
      <fieldset class="record-pdf-choices">
        <legend>{BOARD_TEXTS.button}</legend>
        <p class="board-hint">{BOARD_TEXTS.hint}</p>
        <label>{BOARD_TEXTS.days} <input type="number" class="board-days" min={1} max={90} step={1} value={days} onInput={(e) => setDays((e.currentTarget as HTMLInputElement).value)} /></label>
        <div class="record-pdf-actions">
          <button type="button" class="button-primary" onClick={() => void create()}>{BOARD_TEXTS.create}</button>
          <button type="button" class="record-button" onClick={() => { setLinks(null); setCreated(null); }}>{BOARD_TEXTS.close}</button>
        </div>
        {created && (
          <div class="board-created" role="status">
            <p>{BOARD_TEXTS.created}</p>
            <input type="text" readOnly value={created} aria-label={BOARD_TEXTS.button} onFocus={(e) => (e.currentTarget as HTMLInputElement).select()} />
          </div>
        )}
        {links.length === 0 ? <p class="board-hint">{BOARD_TEXTS.none}</p> : (
          <ul class="board-links">
            {links.map((link) => (
              <li key={link.id}>
                <div>{BOARD_TEXTS.line(when(link.createdAt), when(link.expiresAt), BOARD_TEXTS.states[link.state])}{link.createdBy === 'trainer' ? ` ${BOARD_TEXTS.byTrainer}` : ''}</div>
                <div class="board-hint">{link.openings.length === 0 ? BOARD_TEXTS.neverOpened : link.openings.map((o) => `${when(o.at)} (${o.address})`).join(', ')}</div>
                {link.state === 'valid' && <button type="button" class="record-button" onClick={() => void revoke(link.id)}>{BOARD_TEXTS.revoke}</button>}
              </li>
            ))}
          </ul>
        )}
      </fieldset>
    </div>
  );
}
