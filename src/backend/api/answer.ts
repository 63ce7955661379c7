// The one shape every backend call answers in: a decoded record, or a problem from a small vocabulary.
// A problem keeps what the backend said (status, `code`, `message`, the body for debug lines); what a
// person reads is built from `problemText`, which never holds a body or a status.
import { errorText, textOf } from '../../core/values';
import { asObject, NOT_JSON_MESSAGE, parseJson, RequestTimeoutError, type HttpAnswer } from '../http';

export type Problem =
  /** No answer: no connection, the server out of reach, the answer cut off, the address refused. */
  | { kind: 'offline'; text: string }
  | { kind: 'timedOut'; text: string }
  /** An answer that says no: its status, and the `code` and `message` of a JSON body that has them. */
  | { kind: 'refused'; status: number; code?: string; message?: string; body: string }
  /** An answer the app cannot read (not JSON, or not the shape the call expects). */
  | { kind: 'notUnderstood'; text: string; body: string };

export type Answer<T> = { ok: true; value: T } | { ok: false; problem: Problem };

export const answered = <T>(value: T): Answer<T> => ({ ok: true, value });
export const failed = (problem: Problem): { ok: false; problem: Problem } => ({ ok: false, problem });

/** A JSON member as text, or undefined when it is absent or null. */
function memberText(body: Record<string, unknown> | null, key: string): string | undefined {
  const value = body?.[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

/** The body as a JSON object, or null when it is none. */
export function objectOf(text: string): Record<string, unknown> | null {
  try {
    return asObject(parseJson(text));
  } catch {
    return null;
  }
}

/** The refusal of an answer: its status, and the body's `code` and `message` where it has them. */
export function refusal(answer: HttpAnswer): { ok: false; problem: Problem } {
  const body = objectOf(answer.text);
  const problem: Problem = { kind: 'refused', status: answer.status, body: answer.text };
  const code = memberText(body, 'code');
  const message = memberText(body, 'message');
  if (code !== undefined) problem.code = code;
  if (message !== undefined) problem.message = message;
  return failed(problem);
}

export const notUnderstood = (text: string, body: string) => failed({ kind: 'notUnderstood', text, body });

/** What a call that raised becomes: a time-out, an answer that is no JSON, or no answer at all. */
export function problemOfError(error: unknown): Problem {
  if (error instanceof RequestTimeoutError) return { kind: 'timedOut', text: error.message };
  const text = errorText(error);
  if (text === NOT_JSON_MESSAGE) return { kind: 'notUnderstood', text, body: '' };
  return { kind: 'offline', text };
}

/** Runs a call's exchange and decoding; whatever the exchange raises becomes a problem. */
export async function answerOf<T>(exchange: () => Promise<Answer<T>>): Promise<Answer<T>> {
  try {
    return await exchange();
  } catch (error) {
    return failed(problemOfError(error));
  }
}

export const REFUSED_TEXT = "The school's server refused the request.";
export const NOT_UNDERSTOOD_TEXT = "The school's server gave an answer the app cannot read.";

/**
 * A problem in words of our own: the backend's `message` for a refusal that has one, else a fixed text; the
 * transport's text for no answer or a time-out. Never a body or a status.
 */
export function problemText(problem: Problem): string {
  switch (problem.kind) {
    case 'refused':
      return problem.message ?? REFUSED_TEXT;
    case 'notUnderstood':
      return problem.text === '' ? NOT_UNDERSTOOD_TEXT : problem.text;
    default:
      return problem.text;
  }
}

/** A problem in words of our own, with `refusedText` for a refusal whose body gives no `message`. */
export function problemTextOr(problem: Problem, refusedText: string): string {
  return problem.kind === 'refused' ? (problem.message ?? refusedText) : problemText(problem);
}

/** The value of an answer, or an `Error` with `text` of its problem: for callers that fail by raising. */
export function valueOrThrow<T>(answer: Answer<T>, text: (problem: Problem) => string = problemText): T {
  if (answer.ok) return answer.value;
  throw new Error(text(answer.problem));
}

export const OFFLINE_LINE = "No connection to the school's server. Check your internet and try again.";
export const TIMED_OUT_LINE = "The school's server took too long to answer. Try again.";

/**
 * One plain line that follows a technical text ("Error: 429"): the backend's `message` where its refusal has
 * one, else words of our own by the problem's kind.
 */
export function plainLine(problem: Problem): string {
  switch (problem.kind) {
    case 'refused':
      return problem.message ?? REFUSED_TEXT;
    case 'offline':
      return OFFLINE_LINE;
    case 'timedOut':
      return TIMED_OUT_LINE;
    case 'notUnderstood':
      return NOT_UNDERSTOOD_TEXT;
  }
}
