// Builds an account's record PDF on the server and sends it. At most two are built at once, so
// that large records with their pictures cannot fill the server's memory together.
import type { FastifyReply } from 'fastify';
import type { PictureStore } from '../files/pictures';
import type { Store } from '../store';
import type { ContentReader } from '../site/content';
import { buildRecordPdf, recordFileName } from '../../../common/pdf-record';
import { recordFonts } from './fonts';
import { serverRecord, type RecordRequest } from './record-data';

const MAX_BUILDS = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_BUILDS) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

export interface RecordSources {
  store: Store;
  content: ContentReader;
  pictures: PictureStore;
}

/** The PDF and its file name; null when the account is gone. */
export async function recordPdf(sources: RecordSources, accountId: number, request: RecordRequest, now: number): Promise<{ bytes: Uint8Array; fileName: string } | null> {
  return inTurn(async () => {
    const record = await serverRecord(sources.store, sources.content, accountId, request, now);
    if (!record) return null;
    const bytes = await buildRecordPdf(record, { fonts: await recordFonts(), picture: (fileName) => sources.pictures.read(accountId, fileName) });
    return { bytes, fileName: recordFileName(record.cover.name) };
  });
}

/** "attachment" with an ASCII name and the real one (RFC 6266). */
export function attachment(fileName: string): string {
  const ascii = fileName.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/ß/g, 'ss').replace(/[^A-Za-z0-9._-]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

export function sendFile(reply: FastifyReply, file: { bytes: Uint8Array | string; fileName: string }, type: string): FastifyReply {
  return reply.code(200).type(type).header('content-disposition', attachment(file.fileName)).header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff').send(typeof file.bytes === 'string' ? file.bytes : Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength));
}
