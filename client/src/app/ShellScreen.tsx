// Screens whose own content is still being built: they already carry their frame, so every
// link of the app leads somewhere sensible.
import type { ScreenParams } from '../platform/platform';
import { Frame, type FooterSlot } from './frame/Frame';
import type { ScreenContext } from './screen';

/**
 * The optional fields go to `Frame` unchanged, so leaving one out means the frame's default. For
 * `footer` the difference matters: null draws the footer with no active slot, while a missing
 * value draws none, as on `datenschutz`.
 */
interface ShellFrame {
  title: string;
  back?: { page: string; params?: ScreenParams };
  messageLink?: boolean;
  userLink?: boolean;
  footer?: FooterSlot | null;
}

/**
 * Keyed by page name, which must equal `ctx.page` for the entry to be found.
 */
const SHELLS: Record<string, ShellFrame> = {
  info0: { title: 'Info', back: { page: 'info' }, messageLink: true, footer: null },
  info1: { title: 'Info', back: { page: 'info' }, messageLink: true, footer: null },
  info2: { title: 'Info', back: { page: 'info' }, messageLink: true, footer: null },
  info2_1: { title: 'Info', back: { page: 'info' }, messageLink: true, footer: null },
  info2_5: { title: 'Info', back: { page: 'info' }, messageLink: true, footer: null },
  info5: { title: 'Info', back: { page: 'info' }, messageLink: true, footer: null },
  info4_1: { title: 'Info', back: { page: 'info' }, footer: null },
  info4_2: { title: 'Info', back: { page: 'info' }, footer: null },
  info4_5: { title: 'Info', back: { page: 'info' }, footer: null },
  info4_6: { title: 'Info', back: { page: 'info' }, footer: null },
  datenschutz: { title: 'Datenschutz', back: { page: 'register' }, userLink: false },
};

/**
 * Derived from the table, so a new entry there extends this list too.
 */
export const SHELL_PAGES = Object.keys(SHELLS);

export function ShellScreen({ ctx }: { ctx: ScreenContext }) {
  // A page without an entry shows its own name as title and gets no back control, message link or
  // footer; the user link remains, since just an explicit false removes it.
  const shell = SHELLS[ctx.page] ?? { title: ctx.page };
  return (
    <Frame ctx={ctx} back={shell.back} messageLink={shell.messageLink} userLink={shell.userLink} footer={shell.footer}>
      <h1 class="screen-title">{shell.title}</h1>
      <p class="empty-note">Dieser Bereich wird gerade gebaut.</p>
    </Frame>
  );
}
