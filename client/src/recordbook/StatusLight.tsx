// The three lamps of a week: "in Arbeit" red, "verschickt" yellow, "abgezeichnet" green; at
// most one lit, by the lowest status of the week's activities. One element per lamp (the dot
// is drawn by CSS): a year lists 54 of these, and every element counts on a cheap phone.
import { statusLight } from '../../../common/weeks';

const LAMPS = ['in Arbeit', 'verschickt', 'abgezeichnet'] as const;

export function StatusLight({ status }: { status: number }) {
  const lit = statusLight(status);
  return (
    <span class="status-light" data-lit={lit ?? 'none'} role="img" aria-label={lit ? `Status: ${lit}` : 'Status: nichts eingereicht'}>
      {LAMPS.map((lamp, i) => (
        <span key={lamp} class={lamp === lit ? `lamp lamp-${i} lit` : `lamp lamp-${i}`} aria-hidden="true">
          {lamp}
        </span>
      ))}
    </span>
  );
}
