// The information pages (instructions, training record, regulations, framework plans, privacy
// statement): one screen that shows the page's text in its frame. The pages read no account
// data and send nothing; links to other pages open those screens, all other links open
// outside the app.
import { useEffect, useState } from 'preact/hooks';
import { Frame } from '../app/frame/Frame';
import { INFO_PAGE_LINK } from '../app/sanitize';
import type { ScreenContext } from '../app/screen';
import { fillPlaceholders, INFO_PAGES, loadPageText, pagePlaceholders } from './info-pages';
import './info-pages.css';

type Shown = { kind: 'loading' } | { kind: 'page'; markup: string } | { kind: 'failed' };

export function InfoPageScreen({ ctx }: { ctx: ScreenContext }) {
  const page = INFO_PAGES[ctx.page];
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });

  useEffect(() => {
    const { texts, blocks } = pagePlaceholders(ctx.settings, location.origin);
    // The markdown renderer is loaded with the first page, so that the app's start stays small.
    ctx
      .guard(Promise.all([loadPageText(ctx.page), import('./page-markup')]))
      .then(([markdown, { pageMarkup }]) => setShown({ kind: 'page', markup: pageMarkup(fillPlaceholders(markdown, texts, blocks), { items: page.items }) }))
      .catch((error: unknown) => {
        // Offline before the page's file was ever fetched: say so instead of an empty page.
        ctx.log(`page text error: ${error instanceof Error ? error.message : String(error)}`);
        setShown({ kind: 'failed' });
      });
  }, []);

  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a');
    const href = link?.getAttribute('href') ?? '';
    if (!INFO_PAGE_LINK.test(href)) return;
    event.preventDefault();
    const target = href.slice(1);
    if (INFO_PAGES[target]) ctx.open(target);
  };

  return (
    <Frame ctx={ctx} back={{ page: page.back }} messageLink={page.messageLink} userLink={page.userLink} headerFill={false} footer={page.footer ? null : undefined}>
      <h1 class={page.smallTitle ? 'screen-title info-page-title small' : 'screen-title info-page-title'}>{page.title}</h1>
      {shown.kind === 'page' && <div class="info-page" onClick={onClick} dangerouslySetInnerHTML={{ __html: shown.markup }} />}
      {shown.kind === 'failed' && <p class="empty-note">Diese Seite konnte nicht geladen werden. Öffne sie bitte nochmal, wenn Du wieder online bist.</p>}
    </Frame>
  );
}
