// The leave guard of the editing screens: once something is changed and not saved, leaving by
// the back control, the user link, a footer link or the back key (browser back button) asks
// first. The password change alone lets the back key leave at once.
import type { ScreenParams } from '../../platform/platform';
import { TITLE } from '../dialog-texts';
import type { ScreenContext } from '../screen';

export type GuardedScreen = 'cal_event' | 'profile' | 'profilePass' | 'tasks';

const SECOND_LINE: Record<GuardedScreen, string> = {
  cal_event: 'Willst Du den Bericht wirklich verlassen?',
  profile: 'Willst Du Dein Profil wirklich verlassen?',
  profilePass: 'Willst Du Passwort ändern wirklich verlassen?',
  tasks: 'Willst Du die Wochenaufgabe wirklich verlassen?',
};

export function leaveGuardText(screen: GuardedScreen): string {
  return `Du hast die letzten Änderungen NICHT gespeichert.\n${SECOND_LINE[screen]}`;
}

export interface LeaveGuard {
  arm(): void;
  disarm(): void;
  armed(): boolean;
  /** Opens `page`, after asking when armed; "Ja" (button 1) leaves, "Nein" stays. */
  leave(page: string, params?: ScreenParams): Promise<void>;
}

const BACK_KEY_UNGUARDED: ReadonlySet<GuardedScreen> = new Set(['profilePass']);

export function createLeaveGuard(ctx: ScreenContext, screen: GuardedScreen): LeaveGuard {
  let armed = false;
  /** "Ja" (button 1) leaves, "Nein" stays. */
  const confirmLeave = async () =>
    (await ctx.guard(ctx.platform.dialogs.confirm({ title: TITLE.question, message: leaveGuardText(screen), buttons: ['Ja', 'Nein'] }))) === 1;
  // Handed to the back key when first armed, so that only the guard a screen really uses
  // counts (a screen may build a guard on every render and keep the first).
  let handed = BACK_KEY_UNGUARDED.has(screen);
  return {
    arm: () => {
      armed = true;
      if (!handed) ctx.guardBackKey({ armed: () => armed, confirmLeave });
      handed = true;
    },
    disarm: () => (armed = false),
    armed: () => armed,
    async leave(page, params) {
      if (armed && !(await confirmLeave())) return;
      ctx.open(page, params);
    },
  };
}
