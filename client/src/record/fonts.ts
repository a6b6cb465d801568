// The app's font for the PDF built on the device. The WOFF files (pdf-lib cannot embed the
// WOFF2 ones) are kept by the service worker, so the PDF can be built offline.
import regularUrl from '@fontsource/titillium-web/files/titillium-web-latin-400-normal.woff?url';
import boldUrl from '@fontsource/titillium-web/files/titillium-web-latin-700-normal.woff?url';

async function bytesOf(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function pdfFonts(): Promise<{ regular: Uint8Array; bold: Uint8Array }> {
  const [regular, bold] = await Promise.all([bytesOf(regularUrl), bytesOf(boldUrl)]);
  return { regular, bold };
}
