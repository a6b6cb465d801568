// The frame of most screens: header (back control, message link with badge, user link) and
// footer with the four main areas. Both reads (header fill, badge) run as independent
// transactions when the screen opens.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { ScreenParams } from '../../platform/platform';
import type { ScreenContext } from '../screen';
import { CHECK_DELAY_MS, CHECKING_SCREENS, checkMessages } from '../../messages/checker';
import { readBadge, type Badge } from './badge';
import { headerFillOf, readHeaderFill, type HeaderFill } from './header-fill';
import type { LeaveGuard } from './leave-guard';
import { ICONS } from '../icons';

export type FooterSlot = 'home' | 'profile' | 'cal' | 'task';

export interface FrameProps {
  ctx: ScreenContext;
  /** Where the back control leads; absent = no back control. */
  back?: { page: string; params?: ScreenParams };
  /** Whether the screen has the message link. */
  messageLink?: boolean;
  /**
   * Whether the screen reads the account for its header (user name and badge; default yes).
   * The information pages do not: their user link stays empty and their message link hidden.
   */
  headerFill?: boolean;
  /** Whether the screen has the user link (default yes; the privacy page of the registration has none). */
  userLink?: boolean;
  /** The log-off control (home only) instead of the back control. */
  onLogoff?: () => void;
  /** Active footer slot; null = footer without an active slot; undefined = no footer. */
  footer?: FooterSlot | null;
  /** Editing screens pass their leave guard: every frame link then asks first. */
  guard?: LeaveGuard;
  /** On `tasks` the message link is guarded too. */
  guardMessageLink?: boolean;
  /** Called when the message checker has stored new messages (the `messages` screen shows them). */
  onNewMessages?: () => void;
  children?: ComponentChildren;
}

export function Frame(props: FrameProps) {
  const { ctx } = props;
  // The profile start-up has just read shows at once; the header's own read follows as on every screen.
  const [fill, setFill] = useState<HeaderFill | null>(() => (ctx.account ? headerFillOf(ctx.account) : null));
  const [badge, setBadge] = useState<Badge>({ visible: false, unread: 0 });

  // After the first paint: a screen's own reads (the list it shows) go to the database first.
  useEffect(() => {
    if (props.headerFill === false) return;
    void readHeaderFill(ctx).then(setFill, () => undefined);
    if (props.messageLink) void readBadge(ctx).then(setBadge, () => undefined);
    if (CHECKING_SCREENS.has(ctx.page)) {
      ctx.setTimeout(() => {
        void checkMessages(ctx).then((stored) => {
          if (stored === 0) return;
          if (props.messageLink) void readBadge(ctx).then(setBadge, () => undefined);
          props.onNewMessages?.();
        }, (error: unknown) => ctx.log(`MessagesGet error: ${error instanceof Error ? error.message : String(error)}`));
      }, CHECK_DELAY_MS);
    }
  }, []);

  const go = (page: string, params?: ScreenParams) => (props.guard ? void props.guard.leave(page, params) : ctx.open(page, params));
  const goMessages = () => (props.guard && props.guardMessageLink ? void props.guard.leave('messages') : ctx.open('messages'));

  return (
    <div class="frame">
      <header class="frame-header">
        {props.back && (
          <button type="button" class="header-back" aria-label="zurück" onClick={() => go(props.back!.page, props.back!.params)}>
            <img src={ICONS.back} alt="" />
          </button>
        )}
        {props.messageLink && badge.visible && (
          <button type="button" class={badge.unread > 0 ? 'header-messages unread' : 'header-messages'} aria-label="Mitteilungen" onClick={goMessages}>
            <img src={badge.unread > 0 ? ICONS.chatRed : ICONS.chat} alt="" />
            {badge.unread > 0 && <span class="badge">{badge.unread}</span>}
          </button>
        )}
        <span class="header-spacer" />
        {props.userLink !== false && (
          <button type="button" class="header-user" onClick={() => go('profile')}>
            <span class="header-user-name">{fill?.label ?? ''}</span>
            <img src={ICONS.user} alt="" />
          </button>
        )}
        {props.onLogoff && (
          <button type="button" class="header-logoff" aria-label="abmelden" onClick={props.onLogoff}>
            <img src={ICONS.exit} alt="" />
          </button>
        )}
      </header>
      <main class="frame-content">{props.children}</main>
      {props.footer !== undefined && <Footer active={props.footer} go={go} />}
    </div>
  );
}

const SLOTS: { slot: FooterSlot; label: string; icon: string }[] = [
  { slot: 'home', label: 'Start', icon: ICONS.home },
  { slot: 'profile', label: 'Profil', icon: ICONS.profile },
];
const SLOTS_RIGHT: { slot: FooterSlot; label: string; icon: string }[] = [
  { slot: 'cal', label: 'Berichtsheft', icon: ICONS.book },
  { slot: 'task', label: 'Wochenaufgaben', icon: ICONS.tasks },
];

function Footer({ active, go }: { active: FooterSlot | null; go: (page: string) => void }) {
  const slot = ({ slot, label, icon }: (typeof SLOTS)[number]) => (
    <button type="button" key={slot} class={slot === active ? 'footer-slot active' : 'footer-slot'} aria-label={label} onClick={() => go(slot)}>
      <img src={icon} alt="" />
    </button>
  );
  return (
    <footer class="frame-footer">
      {SLOTS.map(slot)}
      <span class="footer-slot empty" />
      {SLOTS_RIGHT.map(slot)}
    </footer>
  );
}
