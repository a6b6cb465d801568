// The button "Als PDF speichern" of `cal` and its choices: the shown year or every year, the
// certificates' pictures, the weekly-task answers. While the PDF is built the waiting overlay
// shows its progress.
import { useState } from 'preact/hooks';
import { WaitingOverlay } from '../app/frame/WaitingOverlay';
import type { ScreenContext } from '../app/screen';
import { RECORD_TEXTS } from './record-texts';
import './record.css';

/**
 * With `shownYear` null there is no single year to offer: its radio button is left out and "all
 * years" appears checked, although `allYears` itself may still be false.
 */
export function RecordPdfPanel({ ctx, shownYear }: { ctx: ScreenContext; shownYear: number | null }) {
  const [open, setOpen] = useState(false);
  const [allYears, setAllYears] = useState(false);
  const [certificateImages, setCertificateImages] = useState(false);
  const [answers, setAnswers] = useState(false);
  // Null means that nothing is being built. An object with a null value means that building has
  // begun but no progress is known yet, which is why the number is wrapped.
  const [progress, setProgress] = useState<{ value: number | null } | null>(null);

  // A second click during a build does nothing. The waiting state is set before the import, so the
  // overlay also covers the loading of the module.
  const build = async () => {
    if (progress) return;
    setProgress({ value: null });
    try {
      // pdf-lib and the font come with the first PDF, not with the app's start.
      const { saveRecordPdf } = await ctx.guard(import('./save-record'));
      // Year 0 stands for every year. With year 2 shown and `allYears` false, 2 is passed; with
      // `allYears` true or no shown year, 0 is.
      await saveRecordPdf(ctx, { year: allYears || !shownYear ? 0 : shownYear, certificateImages, answers }, (value) => setProgress({ value }));
    } finally {
      // This also runs when building fails, so the choices close either way. Their values live in
      // this component and are still set when it is opened again.
      if (ctx.alive()) {
        setProgress(null);
        setOpen(false);
      }
    }
  };

  if (!open) {
    return (
      <div class="record-pdf">
        <button type="button" class="record-button record-pdf-open" onClick={() => setOpen(true)}>{RECORD_TEXTS.button}</button>
      </div>
    );
  }
  return (
    <div class="record-pdf">
      <fieldset class="record-pdf-choices">
        <legend>{RECORD_TEXTS.button}</legend>
        {shownYear !== null && (
          <label><input type="radio" name="record-years" checked={!allYears} onChange={() => setAllYears(false)} /> {RECORD_TEXTS.shownYear(shownYear)}</label>
        )}
        <label><input type="radio" name="record-years" checked={allYears || shownYear === null} onChange={() => setAllYears(true)} /> {RECORD_TEXTS.allYears}</label>
        <label><input type="checkbox" checked={certificateImages} onChange={(e) => setCertificateImages((e.currentTarget as HTMLInputElement).checked)} /> {RECORD_TEXTS.certificates}</label>
        <label><input type="checkbox" checked={answers} onChange={(e) => setAnswers((e.currentTarget as HTMLInputElement).checked)} /> {RECORD_TEXTS.answers}</label>
        <div class="record-pdf-actions">
          <button type="button" class="button-primary" onClick={() => void build()}>{RECORD_TEXTS.build}</button>
          <button type="button" class="record-button" onClick={() => setOpen(false)}>{RECORD_TEXTS.cancel}</button>
        </div>
      </fieldset>
      {progress && <WaitingOverlay progress={progress.value} />}
    </div>
  );
}
