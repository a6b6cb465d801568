// Two packages in the server's tree declare Node 22 while the machines run Node 20, and no
// current release of the package that pulls them in does otherwise: content-disposition 3
// (under @fastify/static, used by reply.download) and cookie 2 (under light-my-request, the
// request injection of the tests). These run here, on the machines' Node.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

describe('the packages that ask for Node 22 on this Node', () => {
  it('runs on the Node the package declares (20.19 or later)', () => {
    const [major, minor] = process.versions.node.split('.').map(Number) as [number, number];
    expect(major > 20 || (major === 20 && minor >= 19)).toBe(true);
  });

  it('content-disposition 3: a download names its file, umlauts included', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tessaro-engines-'));
    writeFileSync(join(root, 'bericht.pdf'), 'pdf');
    const app = Fastify();
    await app.register(fastifyStatic, { root, serve: false });
    app.get('/file', (_request, reply) => reply.download('bericht.pdf', 'Bericht März.pdf'));
    const response = await app.inject({ url: '/file' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-disposition']).toBe(`attachment; filename="Bericht M?rz.pdf"; filename*=UTF-8''Bericht%20M%C3%A4rz.pdf`);
    await app.close();
  });

  it('cookie 2: the injection sends cookies and reads those set', async () => {
    const app = Fastify();
    app.get('/', (request, reply) => reply.header('set-cookie', 'b=zwei; Path=/; HttpOnly').send(request.headers.cookie ?? ''));
    const response = await app.inject({ url: '/', cookies: { a: 'eins' } });
    expect(response.body).toBe('a=eins');
    expect(response.cookies).toEqual([{ name: 'b', value: 'zwei', path: '/', httpOnly: true }]);
    await app.close();
  });
});
