import { isRecord } from '../../records/json';

/** A decoded backend answer; every field is untrusted and checked where it is read. */
export interface Answer {
  status?: unknown;
  message?: unknown;
  data?: unknown;
  /** Code verification. */
  id?: unknown;
  admin_id?: unknown;
  /** Car details. */
  similar_cars?: unknown;
  /** Video-call session. */
  Session?: unknown;
  Token?: unknown;
}

/** True for the boolean true, the number 1 or a text whose numeric value is 1 ("1", " 1.0"); never for "true". */
export function statusCounts(status: unknown): boolean {
  if (status === true) return true;
  if (typeof status === 'number') return status === 1;
  if (typeof status === 'string') return status.trim() !== '' && Number(status) === 1;
  return false;
}

/** Reads an answer that may be anything JSON can hold: non-objects have no fields. */
export function asAnswer(value: unknown): Answer {
  return isRecord(value) ? (value as Answer) : {};
}

/** Whether an answer (any decoded JSON value) counts as accepted. */
export function isAccepted(value: unknown): boolean {
  return statusCounts(asAnswer(value).status);
}

/** The answer's message as toast text; a missing or odd message gives an empty toast. */
export function messageOf(value: unknown): string {
  const message = asAnswer(value).message;
  return typeof message === 'string' ? message : typeof message === 'number' ? String(message) : '';
}
