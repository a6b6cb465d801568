// The network state: "none" when the browser is offline, else the Network Information API's
// type where the browser has it, "unknown" otherwise.
import type { Network } from '../platform';

interface NetworkInformation {
  readonly type?: string;
}

export const webNetwork: Network = {
  async connectionType() {
    if (!navigator.onLine) return 'none';
    return (navigator as Navigator & { connection?: NetworkInformation }).connection?.type ?? 'unknown';
  },
};
