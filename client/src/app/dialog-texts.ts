// The usual titles and button of the app's dialogs.
export const TITLE = {
  /** Warnings and questions. */
  warning: 'Achtung!',
  /** Success and information. */
  info: 'Information!',
  /** Login failures. */
  loginError: 'Anmeldefehler!',
  /** The leave guard and a few questions. */
  question: 'Achtung',
} as const;

export const BUTTON_UNDERSTOOD = 'verstanden';

/** The no-op callback for dialogs that need no follow-up. */
export function noop(): void {}
