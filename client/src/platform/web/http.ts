// HTTP through fetch. A request that fails without an answer reports status 0; nothing rejects.
import type { Http } from '../platform';

/**
 * Reading the body sits in the same try as the request, so a connection that breaks after a 200
 * header still reports status 0 and `empty`. An answer such as 404 does not make fetch reject; its
 * status and body are passed on.
 */
async function answer<T>(request: () => Promise<Response>, read: (response: Response) => Promise<T>, empty: T): Promise<{ status: number; value: T }> {
  try {
    const response = await request();
    return { status: response.status, value: await read(response) };
  } catch {
    return { status: 0, value: empty };
  }
}

export const webHttp: Http = {
  async post({ url, body, contentType, headers }) {
    // The content type comes after the spread, so it replaces an entry of the same spelling in
    // `headers`.
    const { status, value } = await answer(
      () => fetch(url, { method: 'POST', body, headers: { ...headers, 'Content-Type': contentType } }),
      (response) => response.text(),
      '',
    );
    return { status, body: value };
  },
  async postBytes({ url, bytes, contentType, headers }) {
    const { status, value } = await answer(
      () => fetch(url, { method: 'POST', body: bytes.slice(), headers: { ...headers, 'Content-Type': contentType } }),
      (response) => response.text(),
      '',
    );
    return { status, body: value };
  },
  async getBytes({ url, headers }) {
    // A failure also yields an empty array, so only the status tells it from an empty answer.
    const { status, value } = await answer(
      () => fetch(url, { headers }),
      async (response) => new Uint8Array(await response.arrayBuffer()),
      new Uint8Array(),
    );
    return { status, bytes: value };
  },
};
