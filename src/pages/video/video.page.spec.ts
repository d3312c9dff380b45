/*
 * Checks which received items the video screen turns into a playable source, and what it does to
 * the player on closing and on destruction. The fake navigator and the stubbed media methods write
 * to one shared `calls` array, so a single comparison also proves their order. `open` renders the
 * screen for a given item and hands back the fixture and its video element.
 */
import { ComponentRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigator } from '../../shell/navigator';
import { VideoPage } from './video.page';
import { fakeNavigator } from '../../testing/fakes';

describe('VideoPage', () => {
  let calls: string[];

  beforeEach(() => {
    calls = [];
    const navigator = fakeNavigator(calls);
    TestBed.configureTestingModule({ providers: [{ provide: Navigator, useValue: navigator }] });
    // Stubbing the prototype reaches the element Angular creates later, which no test could patch
    // beforehand.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void calls.push('pause'));
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => void calls.push('load'));
  });
  afterEach(() => vi.restoreAllMocks());

  function open(item: unknown) {
    const fixture = TestBed.createComponent(VideoPage);
    // Set before the first change detection, so the first render already has the item.
    (fixture.componentRef as ComponentRef<VideoPage>).setInput('item', item);
    fixture.detectChanges();
    const video = (fixture.nativeElement as HTMLElement).querySelector('video')!;
    return { fixture, video };
  }

  it('plays the received address as one MP4 source with the standard controls', () => {
    const { video } = open('https://cdn.test/7/walk.mp4');
    expect(video.hasAttribute('controls') && video.hasAttribute('autoplay') && video.hasAttribute('playsinline')).toBe(
      true,
    );
    const sources = [...video.querySelectorAll('source')];
    expect(sources.map((s) => [s.getAttribute('src'), s.getAttribute('type')])).toEqual([
      ['https://cdn.test/7/walk.mp4', 'video/mp4'],
    ]);
  });

  // The rows fail at different checks: blanks are trimmed to nothing, the record and the number
  // are not strings, and the last two parse as addresses but with a protocol other than http or
  // https.
  it.each<[string, unknown]>([
    ['an empty text', ''],
    ['blanks', '  '],
    ['no item', undefined],
    ['a record', { url: 'https://cdn.test/a.mp4' }],
    ['a number', 42],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:video/mp4;base64,AAAA'],
  ])('leaves an empty player for %s', (_, item) => {
    expect(open(item).video.querySelector('source')).toBeNull();
  });

  it('closes through the navigator, and ends playback and loading when it goes', () => {
    const { fixture, video } = open('https://cdn.test/7/walk.mp4');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button')!.click();
    // Closing merely asks the navigator; pausing waits for the destruction below.
    expect(calls).toEqual(['dismiss']);
    fixture.destroy();
    expect(calls).toEqual(['dismiss', 'pause', 'load']);
    expect(video.querySelector('source')).toBeNull();
  });
});
