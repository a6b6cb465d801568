// The nearly opaque layer shown while an import or a submission works.
import { formatProgress, progressWidth } from './progress';

export interface WaitingOverlayProps {
  /** null = not started yet ("0%"). */
  progress: number | null;
  /** The submissions add a cancel link below. */
  cancel?: { text: string; onClick: () => void };
}

export function WaitingOverlay({ progress, cancel }: WaitingOverlayProps) {
  return (
    <div class="waiting-overlay" role="alertdialog" aria-modal="true" aria-label="Bitte warten!">
      <p class="waiting-title">Bitte warten!</p>
      <div class="waiting-spinner" aria-hidden="true" />
      <div class="waiting-progress">
        <div class="waiting-bar" style={{ width: progressWidth(progress) }}>
          <span class="waiting-value">{formatProgress(progress)}</span>
        </div>
      </div>
      {cancel && (
        <button type="button" class="waiting-cancel" onClick={cancel.onClick}>
          {cancel.text}
        </button>
      )}
    </div>
  );
}
