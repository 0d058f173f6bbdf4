// The start-up advert over the fake platform with a fake clock: what the launch request answered is
// shown over the featured tab of a plain start, counts down and goes, is skipped, opens its link once,
// and stays away when its picture is late, when a link opened the app, and on a second offer.
import { describe, expect, it } from 'vitest';
import type { AdvertRecord } from '@orlumi/contract';
import { installAdvertSplash, SPLASH_PICTURE_WAIT_MS, splashSeconds } from '@/features/startup/splash';
import { ENTRY_PAGE } from '@/shell/registry';
import { createTestApp, TEST_COUPON_HOSTS } from '../../kit';

/**
 * The default advert is one that can be shown and tapped: it has a picture, a whole number of
 * seconds and a link to an accepted host. A test overrides just the field it is about.
 */
const advert = (more: Partial<AdvertRecord> = {}): AdvertRecord => ({
  _id: 'ad1',
  title: '年货节',
  image: 'https://img.example/ad.png',
  url: `https://${TEST_COUPON_HOSTS[0]}/sale`,
  sort: 0,
  seconds: 3,
  ...more,
});

/** A plain start: the featured tab, the launch request answering `adverts`. */
function start(adverts: unknown[] = [advert()], at: string = ENTRY_PAGE) {
  const t = createTestApp();
  // The page is opened before the splash is installed, so `at` is where the start stands when the
  // advert is offered.
  t.open(at);
  t.backend.reply('adverts/getAdInfo2Show', { status: 'success', data: adverts });
  const splash = installAdvertSplash(t.runtime);
  // Handed back as a promise rather than awaited, so a test can still make the picture slow or
  // broken before the request's answer is handled.
  const shown = t.store.getAds().then((ads) => splash.offer(ads));
  return { t, splash, shown };
}

describe('the start-up advert', () => {
  it('shows the first advert over the featured tab, counts down its seconds and goes by itself', async () => {
    // Two adverts are answered, but only the first is shown and only its picture is loaded.
    const { t, splash, shown } = start([
      advert({ seconds: 5 }),
      advert({ _id: 'ad2', image: 'https://x/2.png' }),
    ]);
    expect(await shown).toBe(true);
    expect(splash.state).toMatchObject({ visible: true, image: 'https://img.example/ad.png', left: 5 });
    expect(t.pictures.preloads).toEqual(['https://img.example/ad.png']);
    // Of 5 seconds, 4 have passed and 1 is left; the next second brings it to 0 and closes the
    // advert.
    await t.advance(4000);
    expect([splash.state.visible, splash.state.left]).toEqual([true, 1]);
    await t.advance(1000);
    expect(splash.state.visible).toBe(false);
    // the featured tab was there all along, and nothing was opened
    expect([t.topPath(), t.opened()]).toEqual([ENTRY_PAGE, []]);
  });

  it('"跳过" ends it at once, and pressing it again changes nothing', async () => {
    const { t, splash, shown } = start();
    await shown;
    splash.skip();
    splash.skip();
    expect(splash.state.visible).toBe(false);
    // the count-down has stopped with it
    await t.advance(5000);
    // Still 3 after 5 seconds: a timer left running would have counted on behind the closed
    // advert.
    expect([splash.state.visible, splash.state.left]).toEqual([false, 3]);
    expect(t.topPath()).toBe(ENTRY_PAGE);
  });

  it("the user's back closes it and stays on the featured tab", async () => {
    const { t, splash, shown } = start();
    await shown;
    // The back is used up by the advert, so the stack below keeps its one page.
    await t.pressBack();
    expect([splash.state.visible, t.paths()]).toEqual([false, [ENTRY_PAGE]]);
  });

  it('a tap opens a platform page in the web page, once however often it is tapped', async () => {
    const { t, splash, shown } = start();
    await shown;
    splash.open();
    // The second tap comes before the first one's opening has settled, which is when a doubled
    // page would appear.
    splash.open();
    await t.flush();
    expect(splash.state.visible).toBe(false);
    expect(t.opened()).toEqual(['/pages/web/index']);
    expect(t.store.state.webUrl).toBe(`https://${TEST_COUPON_HOSTS[0]}/sale`);
  });

  // Only a path of the app or a web address on an accepted host can be opened. For the other links
  // the advert is not tappable, and a tap leaves it on the screen instead of closing it.
  it.each([
    ['an app page by its path', '/pages/myself/collection', ['/pages/myself/collection']],
    ['nothing for a host that is no platform', 'https://evil.example/sale', []],
    ['nothing for a link that is no web address', 'javascript:alert(1)', []],
    ['nothing without a link', '', []],
  ])('a tap opens %s', async (_case, url, opened) => {
    const { t, splash, shown } = start([advert({ url })]);
    await shown;
    expect(splash.state.tappable).toBe(opened.length > 0);
    splash.open();
    await t.flush();
    expect(t.opened()).toEqual(opened);
    expect(splash.state.visible).toBe(opened.length === 0);
  });

  it('skips an advert whose picture has not come within a second, and one whose picture fails', async () => {
    const late = start();
    late.t.pictures.slow.add('https://img.example/ad.png');
    // the request answers first; the picture is then waited for
    await late.t.flush();
    // The clock must not move before the flush, because the wait for the picture starts only after
    // the request has answered.
    await late.t.advance(SPLASH_PICTURE_WAIT_MS);
    expect(await late.shown).toBe(false);
    // The picture arrives after the advert was given up, and must not bring it back over a screen
    // already in use.
    late.t.pictures.loaded('https://img.example/ad.png');
    await late.t.flush();
    expect(late.splash.state.visible).toBe(false);

    const broken = start();
    // A failing picture is known at once, so this case ends without moving the clock.
    broken.t.pictures.broken.add('https://img.example/ad.png');
    expect(await broken.shown).toBe(false);
    expect(broken.splash.state.visible).toBe(false);
  });

  it('shows a picture that comes just within the second', async () => {
    const { t, splash, shown } = start();
    t.pictures.slow.add('https://img.example/ad.png');
    await t.flush();
    // One millisecond before the limit, the last moment at which the picture still counts.
    await t.advance(SPLASH_PICTURE_WAIT_MS - 1);
    t.pictures.loaded('https://img.example/ad.png');
    expect(await shown).toBe(true);
    // The time spent waiting is not taken off: the count-down starts at the full 3 seconds once
    // the picture is there.
    expect(splash.state.left).toBe(3);
  });

  // Being a tab is not enough; the start has to stand on the entry page itself.
  it.each([
    ['a detail opened by a link', '/pages/goods/goodDetail?goods_sign=g1'],
    ['another tab opened by its address', '/pages/myself/index'],
  ])('never shows over %s', async (_case, at) => {
    const { splash, shown } = start([advert()], at);
    expect(await shown).toBe(false);
    expect(splash.state.visible).toBe(false);
  });

  it('goes when a link opens another screen while it is shown, and stays away if one opened before', async () => {
    const shownThen = start();
    await shownThen.shown;
    // No flush follows: the advert has to be gone as soon as the other screen opens, or it would
    // cover it.
    shownThen.t.stack.open('/pages/goods/goodDetail?goods_sign=g1');
    expect(shownThen.splash.state.visible).toBe(false);

    // Here the screen opens while the picture is still awaited. The offer began on the entry page,
    // so checking the page only at that moment would show the advert over the detail.
    const openedFirst = start();
    openedFirst.t.pictures.slow.add('https://img.example/ad.png');
    await openedFirst.t.flush();
    openedFirst.t.stack.open('/pages/goods/goodDetail?goods_sign=g1');
    openedFirst.t.pictures.loaded('https://img.example/ad.png');
    expect(await openedFirst.shown).toBe(false);
  });

  it('is shown once a start: a second offer shows nothing', async () => {
    const { splash, shown } = start();
    await shown;
    splash.skip();
    // The advert offered is a good one and the first is already closed, so the refusal comes from
    // the start having had its advert.
    expect(await splash.offer([advert()])).toBe(false);
    expect(splash.state.visible).toBe(false);
  });

  // Unusable records are dropped before any picture is asked for, which the empty list of preloads
  // shows. The null and the text stand for an answer whose entries are not even objects.
  it.each([
    ['no advert', []],
    ['an advert without a picture', [advert({ image: '' })]],
    ['a record that is no advert', [null, 'x']],
  ])('shows nothing for %s', async (_case, adverts) => {
    const { t, splash, shown } = start(adverts as unknown[]);
    expect(await shown).toBe(false);
    expect([splash.state.visible, t.pictures.preloads]).toEqual([false, []]);
  });

  it('shows nothing when the launch request is refused', async () => {
    const t = createTestApp();
    t.open(ENTRY_PAGE);
    t.backend.reply('adverts/getAdInfo2Show', { status: 'error', message: 'x' });
    const splash = installAdvertSplash(t.runtime);
    // What getAds gives after a refusal can be passed straight to offer, which then shows nothing
    // and does not throw.
    expect(await splash.offer(await t.store.getAds())).toBe(false);
  });

  // Whole numbers from 1 to 10 are taken as they are. Anything else falls back to 3 instead of
  // being rounded or cut to the nearest limit: 11 gives 3, not 10, and the text '4' is not
  // converted.
  it.each([
    [5, 5],
    [1, 1],
    [10, 10],
    [0, 3],
    [11, 3],
    [2.5, 3],
    ['4', 3],
    [undefined, 3],
  ])('counts down from %s seconds as %s', (raw, seconds) => {
    expect(splashSeconds(raw)).toBe(seconds);
  });
});
