// Reading the members of an action's body. A missing or mistyped member throws BadRequest,
// which the endpoint turns into the error answer with code 400; nothing has changed by then.

export type Body = Record<string, unknown>;

export class BadRequest extends Error {}

function describe(key: string, kind: string): string {
  return `Der Schlüssel "${key}" fehlt oder ist ${kind}.`;
}

export function readString(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new BadRequest(describe(key, 'kein Text'));
  // PostgreSQL cannot store U+0000 in text; refuse it on every database alike.
  if (value.includes('\u0000')) throw new BadRequest(`Der Text von "${key}" enthält ein Nullzeichen.`);
  // A lone surrogate (written as a \u escape) is no character: stored, it would come back as U+FFFD.
  if (/\p{Cs}/u.test(value)) throw new BadRequest(`Der Text von "${key}" enthält ein ungültiges Zeichen.`);
  return value;
}

/** A text of at most `max` characters (UTF-16 code units, as the app counts them). */
export function readText(body: Body, key: string, max: number): string {
  const value = readString(body, key);
  if (value.length > max) throw new BadRequest(`Der Text von "${key}" ist länger als ${max} Zeichen.`);
  return value;
}

/** An e-mail address as sent: no control characters (they could never be typed into the field). */
export function readAddress(body: Body, key: string): string {
  const value = readText(body, key, 1000);
  if (/\p{Cc}/u.test(value)) throw new BadRequest(`Die Adresse in "${key}" enthält ein Steuerzeichen.`);
  return value;
}

export function readOptionalString(body: Body, key: string): string | undefined {
  if (!(key in body)) return undefined;
  return readString(body, key);
}

export function readInteger(body: Body, key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new BadRequest(describe(key, 'keine ganze Zahl'));
  if (value < min || value > max) throw new BadRequest(`Der Wert von "${key}" muss zwischen ${min} und ${max} liegen.`);
  return value;
}

/** An integer that may also arrive as a text of digits (the profile sends "bildungsgang" so). */
export function readIntegerOrDigits(body: Body, key: string, min: number, max: number): number {
  const value = body[key];
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return readInteger({ [key]: Number(value) }, key, min, max);
  return readInteger(body, key, min, max);
}

/** The web id of a body: an integer, or null where the app may have none stored. */
export function readWebId(body: Body, options: { nullable?: boolean } = {}): number | null {
  if (options.nullable && body.webId === null) return null;
  return readInteger(body, 'webId', 0);
}

export function readObject(body: Body, key: string): Body {
  const value = body[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest(describe(key, 'kein Objekt'));
  return value as Body;
}
