// What the service worker shows for a push: "Neue Mitteilung von …" with the topic. A push
// that cannot be read still shows a notification (a push must always show one), without names.

export interface PushNotice {
  title: string;
  body: string;
  /** One notification per message; the same message pushed twice replaces itself. */
  tag: string;
}

/** The query parameter with which a tap on a notification starts the app on `messages`. */
export const OPEN_MESSAGES_PARAM = 'mitteilungen';
/** What the service worker tells an open app when a notification is tapped. */
export const OPEN_MESSAGES_EVENT = 'open-messages';

/** Screens with input that a move to `messages` would lose; a tap on a notification leaves them alone. */
export const KEEPS_INPUT: ReadonlySet<string> = new Set(['cal_event', 'profile', 'profilePass', 'tasks', 'register', 'login']);

const text = (value: unknown, max: number): string => (typeof value === 'string' ? value.trim().slice(0, max) : '');

export function pushNotice(payload: string | null): PushNotice {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = payload === null ? null : JSON.parse(payload);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) data = parsed as Record<string, unknown>;
  } catch {
    // An unreadable push is still shown, as a plain notice.
  }
  const sender = text(data.sender, 100);
  const id = typeof data.id === 'number' && Number.isSafeInteger(data.id) ? data.id : null;
  return {
    title: sender ? `Neue Mitteilung von ${sender}` : 'Neue Mitteilung',
    body: text(data.topic, 200),
    tag: id === null ? 'mitteilung' : `mitteilung-${id}`,
  };
}
