import { Readable } from 'node:stream';
// The answer object of every action: "status", "code", "text", then the action's own keys in
// the order given. Written by hand rather than by JSON.stringify of an object, because an
// object would put integer-like keys (the export's "0", "1", …) before "status".
export type AnswerStatus = 'ok' | 'error';

export class Answer {
  constructor(
    readonly status: AnswerStatus,
    readonly code: number,
    readonly text: string,
    /** The action's keys in answer order. */
    readonly fields: ReadonlyArray<readonly [string, unknown]> = [],
    /** Members already written as JSON (`"key":value` pairs joined by commas), put after the fields. */
    readonly rawMembers = '',
  ) {}

  toJSON(): string {
    let out = `{"status":${JSON.stringify(this.status)},"code":${this.code},"text":${JSON.stringify(this.text)}`;
    for (const [key, value] of this.fields) out += `,${JSON.stringify(key)}:${JSON.stringify(value ?? null)}`;
    if (this.rawMembers) out += `,${this.rawMembers}`;
    return `${out}}`;
  }

  /** What the endpoint sends. */
  payload(): string | Buffer | Readable {
    return this.toJSON();
  }
}

/**
 * A long answer (an account export) written piece by piece as the client takes it, so that it
 * is never held whole in memory and other requests run between the pieces.
 */
export class StreamedAnswer extends Answer {
  constructor(text: string, private readonly pieces: () => AsyncIterable<string>) {
    super('ok', 200, text);
  }

  override toJSON(): string {
    throw new Error('a streamed answer is only sent');
  }

  override payload(): Readable {
    return Readable.from(this.pieces(), { objectMode: false, highWaterMark: 256 * 1024 });
  }
}

/** An answer already written as bytes (a cached export), sent without writing it again. */
export class SerialisedAnswer extends Answer {
  private constructor(status: AnswerStatus, code: number, text: string, readonly bytes: Buffer) {
    super(status, code, text);
  }

  static fromBytes(text: string, bytes: Buffer): SerialisedAnswer {
    return new SerialisedAnswer('ok', 200, text, bytes);
  }

  static of(answer: Answer): SerialisedAnswer {
    return answer instanceof SerialisedAnswer ? answer : new SerialisedAnswer(answer.status, answer.code, answer.text, Buffer.from(answer.toJSON(), 'utf8'));
  }

  override toJSON(): string {
    return this.bytes.toString('utf8');
  }

  override payload(): Buffer {
    return this.bytes;
  }
}

/** An answer whose extra keys are taken from an object in its own (non-integer) key order. */
export function answer(status: AnswerStatus, code: number, text: string, extra: Record<string, unknown> = {}): Answer {
  return new Answer(status, code, text, Object.entries(extra));
}

export function ok(text: string, extra: Record<string, unknown> = {}): Answer {
  return answer('ok', 200, text, extra);
}

export function fail(code: number, text: string): Answer {
  return answer('error', code, text);
}
