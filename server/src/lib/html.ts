// Tiny HTML building for the console. Every interpolated value goes through
// `esc` unless it is already a `Html` fragment we built ourselves.

export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

type Part = Html | string | number | null | undefined | Html[];

/** Tagged template: literal parts are trusted, values are escaped. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    if (Array.isArray(v)) out += v.map((h) => h.value).join('');
    else if (v instanceof Html) out += v.value;
    else out += esc(v);
    out += strings[i + 1];
  });
  return new Html(out);
}
