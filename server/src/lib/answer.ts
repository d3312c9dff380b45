// One answer shape for the whole API: { status, message, data, ...extras }.
// Refusals travel as HTTP 200 with status 0: the app shows `message` in a toast.

export interface Answer {
  status: 0 | 1;
  message: string;
  data: unknown;
  [extra: string]: unknown;
}

export function ok(message: string, data: unknown, extras: Record<string, unknown> = {}): Answer {
  return { status: 1, message, data, ...extras };
}

export function refusal(message: string, data: unknown = [], extras: Record<string, unknown> = {}): Answer {
  return { status: 0, message, data, ...extras };
}

/** Thrown by field parsing and handlers; the error handler turns it into a refusal. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = [],
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The text of JSON.stringify(ok(message, data)) when each item of data is already JSON text. */
export function okJson(message: string, items: readonly string[]): string {
  return `{"status":1,"message":${JSON.stringify(message)},"data":[${items.join(',')}]}`;
}
