// The certificate section of the activity editor, shown while "ÜBL" is selected: add,
// replace, view and remove the training-centre certificate of the activity.
import { BUTTON_UNDERSTOOD, TITLE } from '../app/dialog-texts';
import { errorMessage } from '../app/db-log';
import { picturePath } from '../app/constants';
import type { ScreenContext } from '../app/screen';
import { certificateKind, NOT_ALLOWED, storeCertificate, viewerMimeType } from './certificates';
import { ICONS } from '../app/icons';

export const CERTIFICATE_TEXTS = {
  label: 'ÜBL-Bescheinigungen:',
  add: 'hinzufügen',
  replace: 'ersetzen',
  show: 'anzeigen',
  deleteQuestion: 'Soll die vorhandene Bescheinigung wirklich gelöscht werden?',
  notStored: 'Die Datei konnte nicht übernommen werden. Versuche es bitte mit einem anderen Foto oder einer PDF-Datei.',
};

/**
 * Paragraphs are separated by a blank line; `pcAddress` is the address at which a PDF can be added
 * from a PC.
 */
export function certificateInfo(pcAddress: string): string {
  return [
    'Wenn Du an einer ÜBL teilnimmst, kannst Du hier ein Foto der Teilnahmebescheinigung machen.',
    'Sobald Du ein Foto hinzugefügt hast, kannst Du es Dir hier jederzeit wieder anschauen, löschen oder gegen ein neues Foto ersetzen.',
    `Solltest Du die Bescheiningung als PDF zugesendet bekommen, kannst Du diese auch gerne an einem PC (${pcAddress}) Deinem ÜBL-Eintrag hinzufügen.`,
    'Tipp: Solltest Du mehr als ein Foto als Nachweis benötigen, lege doch einfach mehrere Tätigkeiten an einem Tag an.',
  ].join('\n\n');
}

export interface CertificateSectionProps {
  ctx: ScreenContext;
  /** The file name of the certificate shown; null = empty. */
  certificate: string | null;
  /**
   * Called with the new file name after a file was stored, and with null after a confirmed
   * removal. The section keeps no copy, so the caller must pass the new value back as
   * `certificate`.
   */
  onChange(certificate: string | null): void;
}

/**
 * Works only through its props and the platform: "anzeigen" and the bin appear only while there is
 * a certificate, and the first button changes from "hinzufügen" to "ersetzen".
 */
export function CertificateSection({ ctx, certificate, onChange }: CertificateSectionProps) {
  const { platform } = ctx;

  // Runs in three steps: choose a file, check its kind, store it. `onChange` comes last, so a stop
  // at any step leaves the current certificate as it was.
  const choose = async () => {
    let chosen;
    try {
      chosen = await ctx.guard(platform.fileChooser.choose({ accept: 'image/*,application/pdf,.pdf', camera: platform.name === 'android' }));
    } catch (error) {
      // A failing chooser is only logged; the user sees no message, unlike a failure to store the
      // file.
      ctx.log(`File chooser error: ${errorMessage(error)}`);
      return;
    }
    // Nothing chosen, so nothing changes.
    if (!chosen) return;
    const kind = certificateKind(chosen);
    // Checked before storing, so a file of a kind that is not allowed is never passed to
    // `storeCertificate`.
    if (!kind) {
      await ctx.guard(platform.dialogs.alert({ title: TITLE.warning, message: NOT_ALLOWED, button: BUTTON_UNDERSTOOD }));
      return;
    }
    try {
      onChange(await ctx.guard(storeCertificate(ctx, chosen, kind, Date.now())));
    } catch (error) {
      ctx.log(`Failed file write: ${errorMessage(error)}`);
      // A photo that cannot be read would otherwise look like a tap that did nothing.
      await ctx.guard(platform.dialogs.alert({ title: TITLE.warning, message: CERTIFICATE_TEXTS.notStored, button: BUTTON_UNDERSTOOD }));
    }
  };

  // A failure to open the file is logged and shows no dialog.
  const show = async () => {
    if (!certificate) return;
    try {
      await ctx.guard(platform.fileOpener.open({ path: picturePath(platform.name, certificate)!, mimeType: viewerMimeType(certificate) }));
    } catch (error) {
      ctx.log(`File opener error: ${errorMessage(error)}`);
    }
  };

  // Only clears the reference through `onChange`; the stored file is not deleted here.
  const remove = async () => {
    const button = await ctx.guard(
      platform.dialogs.confirm({ title: TITLE.warning, message: CERTIFICATE_TEXTS.deleteQuestion, buttons: ['löschen', 'abbrechen'] }),
    );
    // Buttons count from 1, so 1 is "löschen"; any other answer keeps the certificate.
    if (button === 1) onChange(null);
  };

  // The address shown is the server's base URL with a slash added. The dialog is not awaited,
  // since nothing depends on its answer.
  const info = () =>
    void platform.dialogs.alert({ title: TITLE.info, message: certificateInfo(`${ctx.settings.serverBaseUrl}/`), button: BUTTON_UNDERSTOOD });

  return (
    <section class="certificates" aria-label="ÜBL-Bescheinigungen">
      <h2>{CERTIFICATE_TEXTS.label}</h2>
      <div class="certificate-row">
        <button type="button" onClick={() => void choose()}>
          {certificate ? CERTIFICATE_TEXTS.replace : CERTIFICATE_TEXTS.add}
        </button>
        <button type="button" class="icon-button" aria-label="Information zu Bescheinigungen" onClick={info}>
          <img src={ICONS.question} alt="" />
        </button>
      </div>
      {certificate && (
        <div class="certificate-row">
          <button type="button" onClick={() => void show()}>
            {CERTIFICATE_TEXTS.show}
          </button>
          <button type="button" class="icon-button" aria-label="Bescheinigung löschen" onClick={() => void remove()}>
            <img src={ICONS.bin} alt="" />
          </button>
        </div>
      )}
    </section>
  );
}
