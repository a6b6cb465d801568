// Pictures in an S3-compatible object store, one object per file under
// "berichte/<web id>/<file name>", so that every server process serves every picture. A PUT
// stores the whole object or none of it; a reader never sees a part.
import { DeleteObjectsCommand, GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, type ListObjectsV2CommandOutput } from '@aws-sdk/client-s3';
import { contentTypeOf } from './pictures';
import { checkPlace, isBareFileName, type PictureStorage, type StoredFile } from './storage';

/**
 * Empty strings are allowed for endpoint, region and accessKeyId; the constructor replaces each
 * with a default.
 */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

const PREFIX = 'berichte/';

/**
 * Account ids and file names exist only as parts of the object keys, so listing an account means
 * listing a key prefix. Errors of the store reach the caller, except in read, where a missing
 * object becomes null.
 */
export class S3PictureStorage implements PictureStorage {
  private readonly client: S3Client;

  constructor(readonly settings: S3Settings) {
    // An empty endpoint or accessKeyId is passed as undefined, which leaves the choice to the SDK:
    // its own endpoint for the region, and its default search for credentials.
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region || 'us-east-1',
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    });
  }

  get description(): string {
    return `S3-Bucket ${this.settings.bucket}${this.settings.endpoint ? ` auf ${this.settings.endpoint}` : ''}`;
  }

  private key(accountId: number, name: string): string {
    checkPlace(accountId, name);
    return `${PREFIX}${accountId}/${name}`;
  }

  async write(accountId: number, name: string, bytes: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({
      Bucket: this.settings.bucket,
      Key: this.key(accountId, name),
      Body: bytes,
      ContentLength: bytes.length,
      ContentType: contentTypeOf(name) ?? 'application/octet-stream',
    }));
  }

  /**
   * Only a missing object gives null. Other failures are thrown, so an outage does not look like a
   * picture that was never stored.
   */
  async read(accountId: number, name: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(accountId, name) }));
      if (!answer.Body) return null;
      return Buffer.from(await answer.Body.transformToByteArray());
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * Yields the listing page by page, asking for the next one only when the consumer wants it. The
   * token of a truncated page leads to the next; a page that is not truncated ends the loop.
   */
  private async *pages(prefix: string, delimiter?: string): AsyncGenerator<ListObjectsV2CommandOutput> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, Delimiter: delimiter, ContinuationToken: token }));
      yield page;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async list(accountId: number): Promise<StoredFile[]> {
    checkPlace(accountId);
    // The closing slash matters: without it, the prefix for account 4 would also match the files
    // of account 42.
    const prefix = `${PREFIX}${accountId}/`;
    const files: StoredFile[] = [];
    for await (const page of this.pages(prefix)) {
      for (const object of page.Contents ?? []) {
        const name = (object.Key ?? '').slice(prefix.length);
        if (isBareFileName(name)) files.push({ name, size: object.Size ?? 0 });
      }
    }
    return files;
  }

  async accounts(): Promise<number[]> {
    const ids: number[] = [];
    // With the delimiter, the store groups keys by the part up to the next slash:
    // "berichte/42/a.jpg" and "berichte/42/b.jpg" come back as the one prefix "berichte/42/",
    // which yields 42. The files themselves need not be listed.
    for await (const page of this.pages(PREFIX, '/')) {
      for (const common of page.CommonPrefixes ?? []) {
        const match = /^berichte\/(\d{1,15})\/$/.exec(common.Prefix ?? '');
        if (match) ids.push(Number(match[1]));
      }
    }
    return ids;
  }

  async removeAccount(accountId: number): Promise<void> {
    checkPlace(accountId);
    const prefix = `${PREFIX}${accountId}/`;
    // Listed again after each batch: a deletion of up to 1,000 keys per request.
    for (;;) {
      // No continuation token is needed, since deleted keys drop out of the next listing. With
      // 2,500 objects the batches are 1,000, 1,000 and 500, and a fourth, empty listing ends the
      // loop. Names that list() would skip are deleted too.
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, MaxKeys: 1000 }));
      const keys = (page.Contents ?? []).map((object) => ({ Key: object.Key! }));
      if (keys.length === 0) return;
      const answer = await this.client.send(new DeleteObjectsCommand({ Bucket: this.settings.bucket, Delete: { Objects: keys, Quiet: true } }));
      // A delete request can succeed as a whole while single keys fail; Quiet limits the answer to
      // those. Without this throw, keys that cannot be deleted would be listed again and again,
      // and the loop would not end.
      if (answer.Errors?.length) throw new Error(`S3 could not delete ${answer.Errors.length} objects`);
    }
  }

  close(): void {
    this.client.destroy();
  }
}

/**
 * Accepts either the error's name or a plain 404 status, so an answer without a known error name
 * still counts as missing.
 */
function isMissing(error: unknown): boolean {
  const named = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return named.name === 'NoSuchKey' || named.name === 'NotFound' || named.$metadata?.httpStatusCode === 404;
}
