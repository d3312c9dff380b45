/*
 * Checks what a shared car says and how sharing falls back from the share sheet to the clipboard,
 * and then to a dialog holding the link. The outcome cases go through the browser branch of
 * `shareCar`: `browser` replaces `navigator` before the call, and the stub is removed after the
 * test. The outcome and the texts that reached the clipboard are compared together, so a share
 * that succeeds must also leave the clipboard alone.
 */
import type { StartAlerts } from '../../toolkit/controllers';
import { carShare, shareCar, showLink } from './share-car';

describe('sharing a car', () => {
  const share = carShare('https://cars.test/', '17', 'Asteria', 'Vela', '550000');
  afterEach(() => vi.unstubAllGlobals());

  it('says the name and the price as the details show them, and links to the car', () => {
    expect(share).toEqual({
      title: 'Asteria Vela',
      text: 'Asteria Vela, ₹ 550000',
      url: 'https://cars.test/#/cardetails/17',
    });
    // The id is escaped because a bare `/` or `?` in it would change the route; empty names and an
    // empty price still give a link.
    expect(carShare('https://cars.test/', 'a/b?c', '', '', '').url).toBe('https://cars.test/#/cardetails/a%2Fb%3Fc');
  });

  function browser(share: (() => Promise<void>) | undefined, writeText: (text: string) => Promise<void>) {
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
  }

  // `copied` says that the clipboard is tried, not that it takes the text: the last row tries it,
  // is refused and ends as "failed".
  it.each<[string, (() => Promise<void>) | undefined, boolean, string, boolean]>([
    ['the browser share sheet', () => Promise.resolve(), true, 'shared', false],
    [
      'a share sheet closed by the customer',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      true,
      'shared',
      false,
    ],
    ['a share sheet that fails', () => Promise.reject(new DOMException('no', 'NotAllowedError')), true, 'copied', true],
    ['no share sheet', undefined, true, 'copied', true],
    ['no share sheet and no clipboard', undefined, false, 'failed', true],
  ])('%s', async (_, sheet, clipboardWorks, outcome, copied) => {
    const written: string[] = [];
    browser(sheet, async (text) => {
      if (!clipboardWorks) throw new DOMException('denied', 'NotAllowedError');
      written.push(text);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await shareCar(share)).toBe(outcome);
    expect(written).toEqual(
      copied && clipboardWorks ? ['Asteria Vela, ₹ 550000\nhttps://cars.test/#/cardetails/17'] : [],
    );
  });

  it('shows the link in a dialog, selected for copying, where nothing else can share it', async () => {
    const input = document.createElement('input');
    const alert = Object.assign(document.createElement('div'), { present: vi.fn(async () => undefined) });
    alert.append(input);
    input.value = share.url;
    const select = vi.spyOn(input, 'select');
    const create = vi.fn(async () => alert as unknown as HTMLIonAlertElement);
    // `showLink` looks for an input inside the alert element, so a plain div holding one is enough
    // to stand for the dialog.
    await showLink({ create } as unknown as StartAlerts, share);
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        header: 'Share this car',
        inputs: [
          expect.objectContaining({ value: share.url, attributes: expect.objectContaining({ readonly: true }) }),
        ],
      }),
    );
    expect(alert.present).toHaveBeenCalled();
    expect(select).toHaveBeenCalled();
  });
});
