// `info`: the information hub. It leads to the instructions, the training-record page, the
// regulation and framework plan of the apprentice's occupation and the privacy page, shows the
// versions, and holds the support tool and the account deletion.
import { useEffect, useRef, useState } from 'preact/hooks';
import { APP_VERSION, DATABASE_VERSION } from '../app/constants';
import { Frame } from '../app/frame/Frame';
import { readLoggedInAccount } from '../app/logged-in';
import type { ScreenContext } from '../app/screen';
import type { Database } from '../platform/platform';
import { deleteAccount, type DeletionAccount } from './account-deletion';
import { pageChoice, type PageChoice } from './info-rules';
import { runSupportTool } from './support-tool';
import './info.css';

export function InfoScreen({ ctx }: { ctx: ScreenContext }) {
  const [choice, setChoice] = useState<PageChoice | null>(null);
  const [exports, setExports] = useState<string[]>([]);
  // The two account buttons react only once the account has been read.
  const account = useRef<{ db: Database; account: DeletionAccount } | null>(null);
  const busy = useRef(false);

  useEffect(() => {
    void (async () => {
      const db = await ctx.database();
      const loggedIn = await readLoggedInAccount(ctx);
      if (!loggedIn) return;
      const { profile, password } = loggedIn;
      setChoice(pageChoice(profile.bildungsgang, profile.jahr1));
      account.current = { db, account: { user: profile.benutzername ?? '', password, webid: profile.webid } };
    })();
  }, []);

  /** One dialog sequence at a time: a second tap while one runs does nothing. */
  const once = (work: (db: Database, owner: DeletionAccount) => Promise<void>) => () => {
    const read = account.current;
    if (!read || busy.current) return;
    busy.current = true;
    void work(read.db, read.account).finally(() => (busy.current = false));
  };

  return (
    <Frame ctx={ctx} back={{ page: 'home' }} messageLink footer={null}>
      <h1 class="screen-title">weitere Infos</h1>
      <div class="info-buttons">
        <button type="button" class="info-button" onClick={() => ctx.open('info0')}>Anleitung</button>
        <button type="button" class="info-button" onClick={() => ctx.open('info1')}>Was ist ein Ausbildungsnachweis?</button>
        {choice && (
          <button type="button" class="info-button" onClick={() => ctx.open(choice.regulation)}>
            {'Ausbildungs\u00adverordnung'}
          </button>
        )}
        {choice && (
          <button type="button" class="info-button" onClick={() => ctx.open(choice.plan)}>
            {'Ausbildungs\u00adrahmenplan'}
          </button>
        )}
        <button type="button" class="info-button" onClick={() => ctx.open('info5')}>Datenschutz</button>
        <hr class="info-separator" />
        <button type="button" class="info-button" onClick={once((db, owner) => runSupportTool(ctx, db, owner, (text) => setExports((shown) => [...shown, text])))}>
          Support-Tool
        </button>
        <button type="button" class="info-button" onClick={once((db, owner) => deleteAccount(ctx, db, owner))}>
          Benutzerkonto löschen
        </button>
        <hr class="info-separator" />
        <p class="info-version">{`AppVer: ${APP_VERSION}, DbVer: ${DATABASE_VERSION}`}</p>
      </div>
      {exports.map((text, index) => (
        <ExportArea key={index} text={text} />
      ))}
    </Frame>
  );
}

/** The export laid over the screen, selected, so that the user can copy it at once. */
function ExportArea({ text }: { text: string }) {
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => area.current?.select(), []);
  return <textarea ref={area} class="support-export" readOnly value={text} aria-label="App-Daten" />;
}
