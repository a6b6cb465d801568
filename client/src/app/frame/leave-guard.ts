// The leave guard of the editing screens: once something is changed and not saved, leaving by
// the back control, the user link or a footer link asks first.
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

export function createLeaveGuard(ctx: ScreenContext, screen: GuardedScreen): LeaveGuard {
  let armed = false;
  return {
    arm: () => (armed = true),
    disarm: () => (armed = false),
    armed: () => armed,
    async leave(page, params) {
      if (armed) {
        const button = await ctx.guard(
          ctx.platform.dialogs.confirm({ title: TITLE.question, message: leaveGuardText(screen), buttons: ['Ja', 'Nein'] }),
        );
        if (button !== 1) return;
      }
      ctx.open(page, params);
    },
  };
}
