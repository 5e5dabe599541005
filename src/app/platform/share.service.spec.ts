/*
 * Runs `ShareService` along its browser path with stubbed navigator members, checking both the
 * outcome it reports and what reached the clipboard. `copied` collects the clipboard writes and
 * starts empty for each test.
 */
import { ShareService } from './share.service';

const request = { title: 'Rock Night', text: 'Rock Night\nBandung', url: 'https://tisaku.example/details-event/abc' };

/**
 * Defined as configurable so that the cleanup can delete the stub again, and so that a test can
 * redefine one set in `beforeEach`.
 */
function stubNavigator(name: 'share' | 'canShare' | 'clipboard', value: unknown): void {
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

describe('ShareService in a browser', () => {
  let copied: string[];

  beforeEach(() => {
    copied = [];
    stubNavigator('clipboard', { writeText: async (t: string) => void copied.push(t) });
    // With no `canShare` the service skips that question and goes straight to `share`.
    stubNavigator('canShare', undefined);
  });

  afterEach(() => {
    for (const name of ['share', 'canShare', 'clipboard'] as const) delete (navigator as unknown as Record<string, unknown>)[name];
  });

  it('hands the title, text and link to the Web Share API where there is one', async () => {
    const shared: unknown[] = [];
    stubNavigator('share', async (data: unknown) => void shared.push(data));
    expect(await new ShareService().share(request)).toBe('shared');
    expect(shared).toEqual([request]);
    expect(copied).toEqual([]);
  });

  // The error's name decides between the two rejections: `AbortError` ends as cancelled with
  // nothing copied, while another name falls through to copying the link.
  it.each([
    ['no Web Share API', 'copied', undefined, [request.url]],
    ['the user closing the share sheet', 'cancelled', async () => Promise.reject(new DOMException('closed', 'AbortError')), []],
    ['a browser refusing to share', 'copied', async () => Promise.reject(new DOMException('no', 'NotAllowedError')), [request.url]],
  ])('with %s gives %s', async (_name, outcome, share, clipboard) => {
    stubNavigator('share', share);
    expect(await new ShareService().share(request)).toBe(outcome);
    expect(copied).toEqual(clipboard);
  });

  it('copies where the browser says it cannot share this', async () => {
    stubNavigator('share', async () => {
      throw new Error('should not be called');
    });
    // A false answer keeps the service out of the share branch, leaving only the copy.
    stubNavigator('canShare', () => false);
    expect(await new ShareService().share(request)).toBe('copied');
    expect(copied).toEqual([request.url]);
  });
});
