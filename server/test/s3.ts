// A real S3-protocol server (s3rver) on a free loopback port for the tests, with one empty bucket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import S3rver from 's3rver';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/files/storage-s3';

/**
 * Starting makes a temporary directory, runs the server on it, creates the bucket through a
 * short-lived client and only then hands back the connection data, once as a settings object and
 * once as environment variables taken from it. The caller owns the result and has to call close,
 * which stops the server before it deletes the directory the server stores into.
 */
export interface TestS3 {
  settings: S3Settings;
  /** The same as environment variables, for a server process. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startTestS3(): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'tessaro-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory });
  // Port 0 lets the system pick a free port, so the endpoint below can be built only after run()
  // has reported it.
  const { port } = await server.run();
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: `bilder-${randomBytes(4).toString('hex')}`,
    region: 'eu-central-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  client.destroy();
  return {
    settings,
    env: {
      S3_ENDPOINT: settings.endpoint,
      S3_BUCKET: settings.bucket,
      S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
