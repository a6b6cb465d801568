// The answer object of every action: "status", "code", "text", then the action's own keys.
export type AnswerStatus = 'ok' | 'error';

export function answer(status: AnswerStatus, code: number, text: string, extra: Record<string, unknown> = {}) {
  return { status, code, text, ...extra };
}
