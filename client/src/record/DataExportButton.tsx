// "Meine Daten exportieren" on `profile`: the whole account as one ZIP file, with the waiting
// overlay while it is built.
import { useState } from 'preact/hooks';
import { WaitingOverlay } from '../app/frame/WaitingOverlay';
import type { ScreenContext } from '../app/screen';
import { EXPORT_TEXTS } from './record-texts';
import './record.css';

export function DataExportButton({ ctx }: { ctx: ScreenContext }) {
  const [progress, setProgress] = useState<{ value: number | null } | null>(null);
  const start = async () => {
    if (progress) return;
    setProgress({ value: null });
    try {
      const { saveDataExport } = await ctx.guard(import('./data-export'));
      await saveDataExport(ctx, (value) => setProgress({ value }));
    } finally {
      if (ctx.alive()) setProgress(null);
    }
  };
  return (
    <>
      <button type="button" class="record-button full data-export" onClick={() => void start()}>{EXPORT_TEXTS.button}</button>
      {progress && <WaitingOverlay progress={progress.value} />}
    </>
  );
}
