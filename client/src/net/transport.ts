// The one transport for every request to the server: JSON actions with their keys in the
// documented order, uploads of raw bytes, and the fetch of stored pictures. No request is ever
// repeated by itself, and credentials never reach a log line.
import type { HttpResponse, Platform } from '../platform/platform';
import { picturePath } from '../app/constants';
import { serverUrl, type AppSettings } from '../app/settings';

/** A value that is already a JSON text (e.g. a stored text made a JSON string literal). */
export class RawJson {
  constructor(readonly json: string) {}
}

/** An object whose keys are written in the order given, integer-like keys included. */
export class Ordered {
  constructor(readonly entries: readonly (readonly [string, BodyValue])[]) {}
}

export type BodyValue = string | number | boolean | null | RawJson | Ordered;

export function ordered(...entries: (readonly [string, BodyValue])[]): Ordered {
  return new Ordered(entries);
}

/** Writes a body as JSON with its keys in their given order. */
export function writeJson(value: BodyValue): string {
  if (value instanceof RawJson) return value.json;
  if (value instanceof Ordered) {
    return `{${value.entries.map(([key, entry]) => `${JSON.stringify(key)}:${writeJson(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The server's answer object: "status", "code", "text" and the action's own keys. */
export interface Answer {
  status: string;
  code: number;
  text: string;
  [key: string]: unknown;
}

export type ActionOutcome =
  /** HTTP status other than 200; 0 = no connection at all. */
  | { kind: 'unreachable'; status: number }
  /** HTTP 200 whose body is not a JSON object: the sender ends its handling silently. */
  | { kind: 'invalid' }
  /** `body` is the answer exactly as it came, for messages that quote it whole. */
  | { kind: 'answer'; answer: Answer; body: string };

/** The entries of a collection answer: every key but "status", "code" and "text". */
export function answerEntries(answer: Answer): [string, unknown][] {
  return Object.entries(answer).filter(([key]) => key !== 'status' && key !== 'code' && key !== 'text');
}

/** The server refused for too many failed attempts: HTTP 429, or an error answer with code 429. */
export function isTooManyAttempts(outcome: ActionOutcome): boolean {
  if (outcome.kind === 'unreachable') return outcome.status === 429;
  return outcome.kind === 'answer' && outcome.answer.status === 'error' && outcome.answer.code === 429;
}

export function isOffline(connectionType: string): boolean {
  return connectionType === 'none';
}

/** POSTs one JSON action and judges the HTTP status first. */
export async function sendAction(platform: Platform, settings: AppSettings, body: Ordered): Promise<ActionOutcome> {
  const response = await platform.http.post({
    url: `${serverUrl(settings)}/zvt/com/api.php`,
    body: writeJson(body),
    contentType: 'application/json',
  });
  if (response.status !== 200) return { kind: 'unreachable', status: response.status };
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    return { kind: 'invalid' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'invalid' };
  return { kind: 'answer', answer: parsed as Answer, body: response.body };
}

/** The account's credentials as an HTTP Basic header for uploads and stored pictures. */
export function basicAuthorization(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

export interface Credentials {
  user: string;
  password: string;
  webid: number;
}

/** Uploads one picture file; resolves with the server's answer (status 0: none) when the request has ended. */
export async function uploadFile(
  platform: Platform,
  settings: AppSettings,
  credentials: Credentials,
  file: { name: string; bytes: Uint8Array; contentType: string },
): Promise<HttpResponse> {
  const query = `?dir=${encodeURIComponent(String(credentials.webid))}&fileName=${encodeURIComponent(file.name)}`;
  return platform.http.postBytes({
    url: `${serverUrl(settings)}/zvt/com/uploads.php${query}`,
    bytes: file.bytes,
    contentType: file.contentType,
    headers: { Authorization: basicAuthorization(credentials.user, credentials.password) },
  });
}

/**
 * Fetches a stored picture from the server into the pictures folder under its own name.
 * Resolves true when the file was written; any other outcome leaves it missing, silently.
 */
export async function fetchStoredPicture(
  platform: Platform,
  settings: AppSettings,
  credentials: Credentials,
  fileName: string,
  log: (line: string) => void = () => undefined,
): Promise<boolean> {
  const path = picturePath(platform.name, fileName);
  if (path === null) return false;
  const response = await platform.http.getBytes({
    url: `${serverUrl(settings)}/zvt/berichte/${encodeURIComponent(String(credentials.webid))}/${encodeURIComponent(fileName)}`,
    headers: { Authorization: basicAuthorization(credentials.user, credentials.password) },
  });
  if (response.status !== 200) return false;
  try {
    await platform.files.write({ path, bytes: response.bytes });
    return true;
  } catch (error) {
    log(`Failed file write: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
