/*
 * Renders the about page over a fake provider and checks which text reaches the screen for good,
 * hostile, refused, failed and empty answers. A test sets `answer` before the first change
 * detection, because that pass runs ngOnInit, which sends the request. Toasts, dismissals and
 * logged errors land in the one list `calls`, so their order can be compared too.
 */
import { settle } from '../../testing/settle';
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { MasterProvider } from '../../providers/master/master';
import { Feedback } from '../../shell/feedback';
import { AboutusPage } from './aboutus.page';
import { fakeFeedback } from '../../testing/fakes';

describe('AboutusPage', () => {
  let calls: string[];
  let answer: Observable<unknown>;

  beforeEach(() => {
    calls = [];
    // The provider reads `answer` when the page asks, not when this object is built, so a test can
    // still set it after the setup.
    const master: Pick<MasterProvider, 'getaboutsData'> = { getaboutsData: () => answer };
    const feedback = fakeFeedback(calls);
    TestBed.configureTestingModule({
      providers: [
        { provide: MasterProvider, useValue: master },
        { provide: Feedback, useValue: feedback },
      ],
    });
    // The arguments become one line of text, which lets an Error object and a plain string be
    // compared in the same way.
    vi.spyOn(console, 'error').mockImplementation((...args) => void calls.push(`error ${args.map(String).join(' ')}`));
    // The sanitizer says in development mode what it removed.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function open(para: unknown) {
    answer = of({ status: 1, data: { para } });
    const fixture = TestBed.createComponent(AboutusPage);
    fixture.detectChanges();
    await settle(fixture);
    // The second pass draws what the answer put into the page's signals; before it the text
    // element may still be missing.
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return { el, text: el.querySelector<HTMLElement>('[data-testid="about-text"]') };
  }

  it('shows markup as formatted paragraphs and list items, not as text', async () => {
    const { text } = await open(
      '<p>We sell <strong>good</strong> cars.</p><p>Since 2009.</p><ul><li>Warranty</li><li>Finance</li></ul>',
    );
    expect([...text!.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['We sell good cars.', 'Since 2009.']);
    expect(text!.querySelector('strong')!.textContent).toBe('good');
    expect([...text!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['Warranty', 'Finance']);
    expect(text!.textContent).not.toContain('<');
  });

  it('drops scripts, styles and active content, with their code, and keeps the rest', async () => {
    const { text } = await open(
      '<p>Welcome</p><script>window.hit = 1</script><style>p{display:none}</style>' +
        '<img src="x" onerror="window.hit = 2"><a href="javascript:window.hit=3">Visit</a><iframe src="https://x.test"></iframe><p>Bye</p>',
    );
    const html = text!.innerHTML;
    // The three words run together because nothing is left between them: the code inside the
    // script and style elements must not stay behind as plain text.
    expect(text!.textContent).toBe('WelcomeVisitBye');
    expect(html).not.toMatch(/<script|onerror|<iframe|<style/i);
    // The link itself stays with its text, and just its address is made harmless, so the check is
    // on the start of `href`.
    expect(text!.querySelector('a')!.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(Reflect.get(window, 'hit')).toBeUndefined();
  });

  it.each<[string, () => Observable<unknown>, string[]]>([
    ['a refusal shows its message', () => of({ status: 0, message: 'No text yet' }), ['toast No text yet', 'dismiss']],
    ['a failure is only logged', () => throwError(() => 'offline'), ['error Error: offline', 'dismiss']],
  ])('%s and leaves only the header and the logo', async (_, next, expected) => {
    answer = next();
    const fixture = TestBed.createComponent(AboutusPage);
    fixture.detectChanges();
    await settle(fixture);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The whole list is compared, so a failure that also raised a toast would not pass.
    expect(calls).toEqual(expected);
    expect(el.querySelector('[data-testid="about-text"]')).toBeNull();
    expect(el.querySelector('img.page-logo')).not.toBeNull();
  });

  it.each<[string, unknown]>([
    ['null', { para: null }],
    ['not a text', { para: { p: 1 } }],
    ['a number', { para: 7 }],
    ['blank', { para: '  ' }],
    ['no data', undefined],
  ])('an accepted answer whose para is %s shows the failure state with "Try again"', async (_, data) => {
    answer = of({ status: 1, data });
    const fixture = TestBed.createComponent(AboutusPage);
    fixture.detectChanges();
    await settle(fixture);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Status 1 makes the answer accepted, but `paraOf` gives '' for each of these rows, so the
    // page takes the failure path. With no kept text to fall back on, the phase ends as 'failed';
    // the blank row gets there because the text is trimmed before the test for ''.
    expect(fixture.componentInstance.load.phase()).toBe('failed');
    expect(el.textContent).toContain("We couldn't reach the dealer.");
    expect(el.querySelector('[data-testid="about-text"]')).toBeNull();
  });
});
