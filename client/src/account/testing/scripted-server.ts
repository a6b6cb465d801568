// A scripted peer for the screen tests: answers each action as a test says, records every
// request (with its body as written, for key order) and serves stored pictures. The real
// server is driven by the browser tests; here the screens' reactions to each answer are.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
export { keyOrder } from '../../../../common/key-order';

export interface ReceivedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  /** The body exactly as sent. */
  text: string;
  /** The body read as a JSON object (empty when it is none). */
  json: Record<string, unknown>;
}

export type Reply = { status?: number; json?: Record<string, unknown>; text?: string; bytes?: Uint8Array; delayMs?: number };

export type ActionScript = (request: ReceivedRequest) => Reply | Promise<Reply>;

export interface ScriptedServer {
  url: string;
  received: ReceivedRequest[];
  /** The requests of one action, in order. */
  actions(action: string): ReceivedRequest[];
  on(action: string, script: ActionScript | Reply): void;
  /** A stored picture under "/zvt/berichte/<webid>/<name>". */
  picture(webid: number, name: string, reply: Reply): void;
  /** Any other address (GET or POST) outside the action endpoint. */
  serve(path: string, reply: Reply): void;
  close(): Promise<void>;
}

export function ok(code = 200, members: Record<string, unknown> = {}): Reply {
  return { json: { status: 'ok', code, text: '', ...members } };
}

export function refused(code: number): Reply {
  return { json: { status: 'error', code, text: 'abgelehnt' } };
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const received: ReceivedRequest[] = [];
  const scripts = new Map<string, ActionScript>();
  const pictures = new Map<string, Reply>();

  const send = async (response: ServerResponse, reply: Reply) => {
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    response.statusCode = reply.status ?? 200;
    if (reply.bytes) response.end(Buffer.from(reply.bytes));
    else if (reply.json) {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify(reply.json));
    } else response.end(reply.text ?? '');
  };

  const handle = async (request: IncomingMessage, response: ServerResponse, body: Buffer) => {
    // The screen tests' DOM fetches across origins like a browser does.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      response.statusCode = 204;
      response.end();
      return;
    }
    const text = body.toString('utf8');
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
    } catch {
      // not JSON: a picture request or an upload
    }
    const path = decodeURI((request.url ?? '').split('?')[0] ?? '');
    const entry: ReceivedRequest = { method: request.method ?? '', path, authorization: request.headers.authorization, text, json };
    received.push(entry);
    if (path === '/zvt/com/api.php') {
      const script = scripts.get(String(json.action));
      return send(response, script ? await script(entry) : { status: 404 });
    }
    const picture = pictures.get(path);
    return send(response, picture ?? { status: 404, text: 'Nicht gefunden' });
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => void handle(request, response, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    received,
    actions: (action) => received.filter((request) => request.json.action === action),
    on(action, script) {
      scripts.set(action, typeof script === 'function' ? script : () => script);
    },
    picture(webid, name, reply) {
      pictures.set(`/zvt/berichte/${webid}/${name}`, reply);
    },
    serve(path, reply) {
      pictures.set(path, reply);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
