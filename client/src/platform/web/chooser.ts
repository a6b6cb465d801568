// The file chooser: a hidden <input type=file>; with `camera`, phones offer the rear camera.
import type { ChosenFile, FileChooser } from '../platform';

/**
 * Each call builds its own input, clicks it and settles one promise: null when the dialog is
 * cancelled or yields no file, the name, type and bytes once the file is read, or a rejection when
 * reading fails.
 */
export const webFileChooser: FileChooser = {
  choose({ accept, camera }) {
    return new Promise<ChosenFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (camera) input.setAttribute('capture', 'environment');
      input.hidden = true;
      // Runs on either outcome, so no used input stays behind in the page.
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, mimeType: file.type, bytes: new Uint8Array(buffer) }),
          reject,
        );
      });
      document.body.append(input);
      input.click();
    });
  },
};
