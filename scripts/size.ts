// Initial JavaScript of a build: the scripts and modulepreloads of `index.html` plus
// every chunk they import statically, raw and gzip -9. Not a test: it prints figures.
//   npm run size                 (builds the working tree into a temporary folder)
//   npm run size -- <folder>     (an existing build's browser folder, holding index.html)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';
import { buildForStandIn, freePort } from './lib.mjs';

export interface InitialJs {
  files: { file: string; raw: number; gzip: number }[];
  raw: number;
  gzip: number;
}

/** Script sources and modulepreloads named by the page, in page order. */
function entriesOf(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const isScript = /^<script/i.test(tag);
    if (!isScript && !/\brel=["']?modulepreload/i.test(tag)) continue;
    const ref = /\b(?:src|href)=["']?([^"' >]+)/i.exec(tag)?.[1];
    if (ref && !/^[a-z]+:|^\/\//i.test(ref)) found.push(ref);
  }
  return found;
}

export async function initialJs(dir: string): Promise<InitialJs> {
  await init;
  const seen = new Set<string>();
  const queue = entriesOf(readFileSync(path.join(dir, 'index.html'), 'utf8')).map((ref) => path.posix.normalize(ref));
  const files: InitialJs['files'] = [];
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(path.join(dir, file));
    files.push({ file, raw: code.length, gzip: gzipSync(code, { level: 9 }).length });
    const [imports] = parse(code.toString('utf8'));
    for (const spec of imports) {
      // Static imports only (`d` is -1); `import()` is loaded when it is reached.
      if (spec.d !== -1 || !spec.n || !spec.n.startsWith('.')) continue;
      queue.push(path.posix.join(path.posix.dirname(file), spec.n));
    }
  }
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

export function describe(name: string, js: InitialJs): string {
  const fmt = (n: number) => n.toLocaleString('en-US');
  return `${name.padEnd(14)} ${String(js.files.length).padStart(3)} files  ${fmt(js.raw).padStart(11)} B raw  ${fmt(js.gzip).padStart(9)} B gzip -9`;
}

async function main(): Promise<void> {
  const given = process.argv[2];
  if (given) {
    const js = await initialJs(given);
    console.log(describe('initial JS', js));
    if (process.argv.includes('--files'))
      for (const f of js.files) console.log(`  ${f.file.padEnd(28)} ${f.raw} / ${f.gzip}`);
    return;
  }
  const out = mkdtempSync(path.join(tmpdir(), 'brevanta-size-'));
  try {
    if (!(await buildForStandIn(await freePort(), await freePort(), out, { quiet: true })))
      throw new Error('the build failed');
    const js = await initialJs(path.join(out, 'browser'));
    console.log(describe('initial JS', js));
    for (const f of js.files) console.log(`  ${f.file.padEnd(28)} ${f.raw} / ${f.gzip}`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
