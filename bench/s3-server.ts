// An S3-protocol server (s3rver) on a free loopback port with one empty bucket, in a process of
// its own so that it does not share the load generator's event loop. Prints the S3_* settings
// as one JSON line, then serves until stdin ends.
import { startTestS3 } from '../server/test/s3';

const s3 = await startTestS3();
console.log(JSON.stringify(s3.env));
process.stdin.on('end', () => void s3.close().then(() => process.exit(0)));
process.stdin.resume();
