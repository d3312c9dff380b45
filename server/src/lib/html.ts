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

export function page(title: string, body: Html): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Brevanta dealer console</title>
<style>
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0; color: #1b2330; background: #f4f6f8; }
  header { background: #14213d; color: #fff; padding: 12px 20px; display: flex; gap: 20px; align-items: center; flex-wrap: wrap; }
  header a { color: #fff; }
  main { padding: 16px 20px; max-width: 1100px; }
  section { background: #fff; border-radius: 8px; padding: 12px 16px; margin: 0 0 16px; box-shadow: 0 1px 2px #0002; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #e3e6ea; vertical-align: top; }
  td.text { white-space: pre-wrap; word-break: break-word; }
  .status { font-weight: 600; }
  .msg { padding: 8px 10px; border-radius: 8px; margin: 6px 0; max-width: 70%; white-space: pre-wrap; word-break: break-word; }
  .msg.dealer { background: #dbe8ff; margin-left: auto; }
  .msg.customer { background: #eceff3; }
  .msg small { display: block; color: #4a5463; }
  textarea { width: 100%; min-height: 70px; font: inherit; }
  button { font: inherit; padding: 6px 14px; }
  .notice { color: #8a1c1c; font-weight: 600; }
</style>
</head>
<body>
<header><strong>Brevanta dealer console</strong>
<nav><a href="/dealer/">Overview</a> · <a href="/dealer/outbox">Outbox</a></nav></header>
<main>
${body}
</main>
</body>
</html>`.value;
}
