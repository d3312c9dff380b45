import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  BindingType,
  TmplAstElement,
  TmplAstRecursiveVisitor,
  parseTemplate,
  tmplAstVisitAll,
} from '@angular/compiler';

// The start's templates use the toolkit's elements under CUSTOM_ELEMENTS_SCHEMA, where the
// compiler checks neither their tags nor their properties (typed directives of our own
// would cost the start more than it can give). This reads every such template instead.

interface ToolkitDocs {
  components: { tag: string; props: { name: string }[] }[];
}

interface IconTypes {
  contributions: { html: { elements: { name: string; attributes: { name: string }[] }[] } };
}

const json = <T>(file: string): T => JSON.parse(readFileSync(file, 'utf8')) as T;

/** Each toolkit element's properties, as its component metadata lists them (the icon's in its own package). */
const PROPS = new Map([
  ...json<ToolkitDocs>('node_modules/@ionic/core/dist/docs.json').components.map(
    (c) => [c.tag, new Set(c.props.map((p) => p.name))] as const,
  ),
  ...json<IconTypes>('node_modules/ionicons/dist/ionicons.web-types.json').contributions.html.elements.map(
    (e) => [e.name, new Set(e.attributes.map((a) => a.name))] as const,
  ),
]);
// Properties the toolkit marks internal, and so leaves out of its metadata, that the shell sets.
PROPS.get('ion-nav')?.add('delegate');

function sourcesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesOf(path);
    return path.endsWith('.ts') && !path.endsWith('.spec.ts') ? [path] : [];
  });
}

const SOURCES = sourcesOf('src').map((file) => ({ file, code: readFileSync(file, 'utf8') }));

/** The elements the start defines, at once or later on (toolkit.ts, later.ts): the modules they load them from. */
const DEFINED = new Set(
  ['src/toolkit/toolkit.ts', 'src/toolkit/later.ts'].flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/'(?:@ionic\/core|ionicons)\/components\/(ion-[a-z-]+)\.js'/g)].map(
      (m) => m[1],
    ),
  ),
);

/** Our components' selectors: an element of ours under the schema must be one of them. */
const OUR_ELEMENTS = new Set(
  SOURCES.flatMap(({ code }) => [...code.matchAll(/selector: '(app-[a-z-]+)'/g)].map((m) => m[1])),
);

/** The templates of every component that lists the schema, by file. */
function plainTemplates(): { file: string; template: string }[] {
  return SOURCES.filter(({ code }) => /schemas: \[CUSTOM_ELEMENTS_SCHEMA\]/.test(code)).map(({ file, code }) => {
    const url = /templateUrl: '([^']+)'/.exec(code)?.[1];
    const inline = /template: `([^`]*)`/.exec(code)?.[1];
    return { file, template: url ? readFileSync(join(dirname(file), url), 'utf8') : (inline ?? '') };
  });
}

/** What the compiler would have refused: unknown tags, and properties the element does not have. */
function problemsOf(template: string): string[] {
  const parsed = parseTemplate(template, 'template.html', {});
  const problems = (parsed.errors ?? []).map((e) => e.msg);
  const plain = document.createElement('div');
  class Walker extends TmplAstRecursiveVisitor {
    override visitElement(el: TmplAstElement): void {
      const tag = el.name;
      const props = PROPS.get(tag);
      if (tag.includes('-') && !tag.startsWith('ng-') && !OUR_ELEMENTS.has(tag)) {
        if (!props || !DEFINED.has(tag)) problems.push(`<${tag}> is not an element the start defines`);
        else
          for (const input of el.inputs) {
            if (input.type === BindingType.Property && !props.has(input.name) && !(input.name in plain))
              problems.push(`<${tag}> has no property [${input.name}]`);
          }
      }
      super.visitElement(el);
    }
  }
  tmplAstVisitAll(new Walker(), parsed.nodes);
  return problems;
}

describe('templates under the schema', () => {
  it('are found, and so are the elements the start defines: the check below is not empty', () => {
    expect([...DEFINED]).toEqual(expect.arrayContaining(['ion-app', 'ion-nav', 'ion-icon', 'ion-checkbox', 'ion-fab']));
    expect(plainTemplates().map((t) => t.file)).toEqual(
      expect.arrayContaining(['src/app/app.component.ts', 'src/pages/home/home.page.ts']),
    );
  });

  it('use only elements the start defines, with properties their metadata lists', () => {
    const problems = plainTemplates().flatMap(({ file, template }) => problemsOf(template).map((p) => `${file}: ${p}`));
    expect(problems).toEqual([]);
  });

  it.each([
    ['<ion-checkbox [chekced]="x()" />', '<ion-checkbox> has no property [chekced]'],
    ['@if (a) { <ion-item [detial]="false" /> }', '<ion-item> has no property [detial]'],
    ['<ion-titel>Brevanta</ion-titel>', '<ion-titel> is not an element the start defines'],
    ['<ion-select [value]="v" />', '<ion-select> is not an element the start defines'],
    ['<app-bookng-card [car]="c" />', '<app-bookng-card> is not an element the start defines'],
  ])('catch %j', (template, problem) => expect(problemsOf(template)).toEqual([problem]));

  it.each([
    '<ion-checkbox [checked]="x()" (ionChange)="y($event)" [attr.aria-label]="l" [class.on]="z" />',
    '<ion-nav [delegate]="d" [root]="r" [rootParams]="p" [swipeGesture]="false" [hidden]="h" />',
    '<app-booking-card [car]="c" [eager]="true" />',
  ])('let %j through', (template) => expect(problemsOf(template)).toEqual([]));
});
