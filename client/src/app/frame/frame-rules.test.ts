/*
 * Checks the pure rules behind the frame: message badge, user label, overlay progress and the
 * leave question. Plain values go in and the exact result is compared, so no device, database or
 * rendering is needed. The texts are matched character by character, including spaces and line
 * breaks.
 */
import { describe, expect, it } from 'vitest';
import { badgeOf } from './badge';
import { userLabel } from './header-fill';
import { leaveGuardText } from './leave-guard';
import { formatProgress, progressWidth } from './progress';

describe('unread-message badge', () => {
  // Visibility depends on whether messages exist, not on unread ones: three read messages keep the
  // link with a count of 0.
  it.each([
    ['no messages', [], { visible: false, unread: 0 }],
    ['one of three unread (NULL)', [{ read: null }, { read: 'true' }, { read: 'true' }], { visible: true, unread: 1 }],
    ['all read', [{ read: 'true' }, { read: 'true' }, { read: 'true' }], { visible: true, unread: 0 }],
    ['0 and empty count as unread', [{ read: 0 }, { read: '' }, { read: 'true' }], { visible: true, unread: 2 }],
  ])('%s', (_case, messages, badge) => {
    expect(badgeOf(messages)).toEqual(badge);
  });
});

describe('header user link', () => {
  // The e-mail address stands in only when both names are null or empty. With one name missing,
  // the joining space stays, as in "Max ".
  it.each([
    [{ vorname: 'Max', nachname: 'Muster', benutzername: 'm@x.de' }, 'Max Muster'],
    [{ vorname: null, nachname: null, benutzername: 'm@x.de' }, 'm@x.de'],
    [{ vorname: '', nachname: '', benutzername: 'm@x.de' }, 'm@x.de'],
    [{ vorname: 'Max', nachname: null, benutzername: 'm@x.de' }, 'Max '],
    [{ vorname: null, nachname: 'Muster', benutzername: 'm@x.de' }, ' Muster'],
  ])('%j shows %j', (profile, label) => {
    expect(userLabel(profile)).toBe(label);
  });
});

describe('waiting overlay progress', () => {
  // The text is rounded but the bar is not: 20 + 80 / 3 = 46.666… shows as 46.7 while the width
  // keeps all decimals. Null gives a bare "0%", without decimal or non-breaking space.
  it.each([
    [null, '0%', '0%'],
    [5, '5.0\u00a0%', '5%'],
    [20 + (80 * 1) / 3, '46.7\u00a0%', `${20 + 80 / 3}%`],
    [100, '100.0\u00a0%', '100%'],
  ])('%s shows %j with a bar of %s', (value, text, width) => {
    expect(formatProgress(value)).toBe(text);
    expect(progressWidth(value)).toBe(width);
  });
});

describe('leave guard texts', () => {
  // `as const` below keeps the screen names as literal types, which `leaveGuardText` requires.
  it.each([
    ['cal_event', 'Willst Du den Bericht wirklich verlassen?'],
    ['profile', 'Willst Du Dein Profil wirklich verlassen?'],
    ['profilePass', 'Willst Du Passwort ändern wirklich verlassen?'],
    ['tasks', 'Willst Du die Wochenaufgabe wirklich verlassen?'],
  ] as const)('%s', (screen, line) => {
    expect(leaveGuardText(screen)).toBe(`Du hast die letzten Änderungen NICHT gespeichert.\n${line}`);
  });
});
