// The file opener: the file as a Blob of its MIME type, shown in a new tab.
import type { FileOpener } from '../platform';

// A blob URL belongs to the app's origin, so a document type that can run script is handed to
// the browser as a download instead of being shown.
const ACTIVE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|text\/xml|application\/xml)\b/i;

export function safeViewerType(mimeType: string): string {
  return ACTIVE_TYPES.test(mimeType.trim()) ? 'application/octet-stream' : mimeType;
}

export function createFileOpener(file: (options: { path: string }) => Promise<File>): FileOpener {
  return {
    async open({ path, mimeType }) {
      const url = URL.createObjectURL(new Blob([await file({ path })], { type: safeViewerType(mimeType) }));
      const opened = window.open(url, '_blank');
      if (!opened) {
        URL.revokeObjectURL(url);
        throw new Error('Der Browser hat das neue Fenster blockiert.');
      }
    },
  };
}
