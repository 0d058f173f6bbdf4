/*
 * Exercises the avatar composer: loading ornament categories, placing an ornament by touch,
 * exporting the picture, saving it, and swapping in an own photo through the crop page. A fake app
 * stands in for downloads, drawing, the album, events and dialogs. A shared opener scripts the
 * categories, opens the page and binds the avatar's rectangle, which the export needs to turn
 * screen positions into positions on the drawing. Pictures that were downloaded appear with a
 * "local:" prefix, so the state shows whether a local copy or the remote address is in use.
 */
import { describe, expect, it } from 'vitest';
import { CROPPER_EVENT, MESSAGES, useMask } from '@/pages/mask/index';
import { createTestApp } from '../../kit';
import { nth } from '../../kit/nth';

const HOST = 'https://m.orlumi.example/pendant/img';
/**
 * The first category has two ornaments, so a test can switch between them without leaving it. The
 * literal types keep the indexes known to the compiler, so the fixed lookups below need no check
 * for undefined.
 */
const CATEGORIES = [
  {
    _id: 'c1',
    name: '新春',
    title: '新春头像',
    imgPath: `${HOST}/sample-spring.svg`,
    imgList: [`${HOST}/lantern.svg`, `${HOST}/fu.svg`],
  },
  {
    _id: 'c2',
    name: '萌宠',
    title: '萌宠头像',
    imgPath: `${HOST}/sample-pet.svg`,
    imgList: [`${HOST}/paw.svg`],
  },
] as const;
// The avatar picture of a 375 px window: 270 px wide, 52.5 px from the left, 48.5 px from the top.
const AVATAR = { left: 52.5, top: 48.5, width: 270, height: 270 };

async function openComposer(options: Parameters<typeof createTestApp>[0] = {}) {
  const t = createTestApp(options);
  // The categories are requested as soon as the page opens, so the answer has to be scripted
  // before that.
  t.backend.replyFunction('pendant', { status: 'success', data: CATEGORIES });
  const page = t.open('/pages/mask/index', useMask);
  // The page receives a function, not the rectangle itself; here it returns the same fixed
  // measurements for each call.
  page.bindAvatar(() => AVATAR);
  await t.flush();
  return { t, page };
}

/**
 * Choosing an ornament downloads its picture first. The flush is there so that callers start with
 * the ornament shown and the overlay gone.
 */
async function chooseFirst(
  page: Awaited<ReturnType<typeof openComposer>>['page'],
  t: Awaited<ReturnType<typeof openComposer>>['t'],
) {
  await page.changeMask(CATEGORIES[0].imgList[0]);
  await t.flush();
}

describe('the composer', () => {
  it('loads the categories from "pendant" and shows category 0 with its sample avatar', async () => {
    const { t, page } = await openComposer();
    expect(t.backend.calls('fn:pendant').map((c) => c.data)).toEqual([{ action: 'getpendant' }]);
    // No ornament is chosen yet, which is what -1 stands for. The start centre is 187.5 across,
    // the middle of the avatar (52.5 + 135). Its height of 180 lies 3.5 px above the avatar's
    // middle at 183.5, and the export test relies on that difference.
    expect(page.state).toMatchObject({
      type: 0,
      loading: false,
      imgList: CATEGORIES[0].imgList,
      shareObj: { title: '新春头像', imageUrl: CATEGORIES[0].imgPath },
      avatarPath: `local:${CATEGORIES[0].imgPath}`,
      currentMaskId: -1,
      maskCenterX: 187.5,
      maskCenterY: 180,
    });
    // Exactly one listener while the page is open; the last test checks that closing brings it
    // back to none.
    expect(t.events.listenerCount(CROPPER_EVENT)).toBe(1);
  });

  it.each([
    [
      'a failed call',
      (t: ReturnType<typeof createTestApp>) => t.backend.failFunction('pendant', { message: '服务器繁忙' }),
    ],
    [
      'an empty answer',
      (t: ReturnType<typeof createTestApp>) =>
        t.backend.replyFunction('pendant', { status: 'success', data: [] }),
    ],
  ])('after %s hides the overlay, says so and offers a retry that works', async (_n, script) => {
    // The shared opener is not used here because it scripts a good answer, and the failure has to
    // be in place before the page opens.
    const t = createTestApp();
    script(t);
    const page = t.open('/pages/mask/index', useMask);
    await t.flush();
    expect(page.state.loading).toBe(false);
    expect(page.state.loadFailed).toBe(true);
    expect(t.ui.toastTitles()).toEqual([MESSAGES.categoriesFailed]);
    t.backend.replyFunction('pendant', { status: 'success', data: CATEGORIES });
    // The retry is the same call that opening the page makes, and a good answer clears the failure
    // flag.
    await page.getCategories();
    expect(page.state).toMatchObject({ loadFailed: false, type: 0, loading: false });
  });

  it('shows a chosen ornament with the live geometry; another one keeps the geometry', async () => {
    const { t, page } = await openComposer();
    await chooseFirst(page, t);
    expect(page.state).toMatchObject({
      currentMaskId: 1,
      showBorder: true,
      loading: false,
      maskPic: `local:${CATEGORIES[0].imgList[0]}`,
    });
    page.touchStart('mask', { x: 190, y: 180 });
    // The finger moves by (10, 20), which takes the centre from (187.5, 180) to (197.5, 200). The
    // next ornament must appear there and not at the start position.
    page.touchMove({ x: 200, y: 200 });
    page.touchEnd();
    await page.changeMask(CATEGORIES[0].imgList[1]);
    await t.flush();
    expect(page.state).toMatchObject({
      maskPic: `local:${CATEGORIES[0].imgList[1]}`,
      maskCenterX: 197.5,
      maskCenterY: 200,
    });
  });

  it('keeps the previous ornament and says the picture timed out when a download fails', async () => {
    const { t, page } = await openComposer();
    await chooseFirst(page, t);
    // Just the second picture fails, so the first one is there to fall back on.
    t.pictures.failing.add(CATEGORIES[0].imgList[1]);
    await page.changeMask(CATEGORIES[0].imgList[1]);
    await t.flush();
    expect(page.state.maskPic).toBe(`local:${CATEGORIES[0].imgList[0]}`);
    expect(page.state.loading).toBe(false);
    expect(t.ui.toastTitles()).toEqual([MESSAGES.pictureTimeout]);
  });

  it('moves on the ornament without scaling or turning it; the handle then scales and turns it', async () => {
    const { t, page } = await openComposer();
    await chooseFirst(page, t);
    page.touchStart('mask', { x: 180, y: 170 });
    page.touchMove({ x: 170, y: 160 });
    page.touchMove({ x: 160, y: 150 });
    page.touchEnd();
    // Two moves of (-10, -10) add up to (-20, -20) from the start centre. The handle travels along
    // and keeps its offset of (48, 50) from the centre, while scale and rotation stay as they
    // were.
    expect(page.state).toMatchObject({
      maskCenterX: 167.5,
      maskCenterY: 160,
      handleCenterX: 215.5,
      handleCenterY: 210,
      scale: 1,
      rotate: 0,
    });
    // the handle straight out to twice its distance: twice the size
    page.touchStart('handle', { x: 215.5, y: 210 });
    // Measured from the centre (167.5, 160), the handle goes from (48, 50) to (96, 100). The
    // direction is the same and the distance doubles, so the scale is 2 without any turn.
    page.touchMove({ x: 263.5, y: 260 });
    page.touchEnd();
    expect(page.state.scale).toBeCloseTo(2, 6);
    expect(page.state.scaleCurrent).toBeCloseTo(2, 6);
    // a quarter turn clockwise about the centre adds 90 degrees
    page.touchStart('handle', { x: 263.5, y: 260 });
    // The offset (96, 100) becomes (-100, 96). Its length is unchanged, so the scale stays at 2.
    // With y pointing down the screen, this is a clockwise quarter turn.
    page.touchMove({ x: 167.5 - 100, y: 160 + 96 });
    page.touchEnd();
    expect(page.state.rotate).toBeCloseTo(90, 6);
    expect(page.state.scale).toBeCloseTo(2, 6);
  });

  it('hides the border on a touch of the avatar picture and ignores a move that started there', async () => {
    const { t, page } = await openComposer();
    await chooseFirst(page, t);
    // A gesture belongs to whatever it started on. This one started on the avatar, so the later
    // move leaves the ornament's centre alone.
    page.touchStart('avatar', { x: 100, y: 100 });
    page.touchMove({ x: 150, y: 150 });
    page.touchEnd();
    expect(page.state).toMatchObject({ showBorder: false, maskCenterX: 187.5, maskCenterY: 180 });
  });

  it('says no ornament is chosen when saving before one is, and draws nothing', async () => {
    const { t, page } = await openComposer();
    await page.save();
    expect(t.ui.toastTitles()).toEqual([MESSAGES.noMask]);
    // The check for an ornament comes before the export, so neither a drawing nor a saved photo is
    // left behind.
    expect(t.drawing.exports).toEqual([]);
    expect(t.photos.saved).toEqual([]);
  });

  it('draws the start geometry at 810 px where the screen shows it, saves it and confirms', async () => {
    const { t, page } = await openComposer({ device: { platform: 'android' } });
    await chooseFirst(page, t);
    // Not awaited yet: the save ends only after its dialog is confirmed, so waiting here would
    // block the test.
    const saving = page.save();
    expect(page.state).toMatchObject({ loading: true, loadingBgColor: 'rgba(255, 255, 255, 0.5)' });
    await t.flush();
    const drawn = nth(t.drawing.exports, 0);
    // The avatar is 270 px wide on screen and 810 px in the export, a factor of three.
    expect(drawn).toMatchObject({ width: 810, height: 810, fileType: 'png' });
    // (187.5 - 52.5) and (180 - 48.5) screen px, three surface px each; the side 100 px, 300 surface px
    expect(drawn.steps).toEqual([
      { op: 'image', src: `local:${CATEGORIES[0].imgPath}`, x: 0, y: 0, width: 810, height: 810 },
      { op: 'translate', x: 405, y: 394.5 },
      { op: 'rotate', degrees: 0 },
      {
        op: 'image',
        src: `local:${CATEGORIES[0].imgList[0]}`,
        x: -150,
        y: -150,
        width: 300,
        height: 300,
      },
    ]);
    expect(t.photos.saved).toHaveLength(1);
    expect(t.photos.saved[0]?.name).toMatch(/^orlumi-avatar-\d+\.png$/);
    expect(t.ui.lastDialog()).toMatchObject({
      title: '保存成功',
      content: '头像已经在您的相册里啦',
      showCancel: false,
    });
    // The overlay is already gone while the dialog is still open; it does not wait for the
    // confirmation.
    expect(page.state).toMatchObject({ loading: false, loadingBgColor: 'transparent' });
    await t.ui.confirm();
    await saving;
  });

  it('says the picture was downloaded where the save is a download (a phone browser too)', async () => {
    const { t, page } = await openComposer({ device: { platform: 'android' } });
    // The platform remains a phone, so the wording has to follow how the picture was saved and not
    // the kind of device.
    t.photos.savesTo = 'download';
    await chooseFirst(page, t);
    void page.save();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({ title: '保存成功', content: MESSAGES.savedAsDownload });
    await t.ui.confirm();
  });

  it('asks for the album permission and opens the settings after a refused save', async () => {
    const { t, page } = await openComposer();
    await chooseFirst(page, t);
    t.photos.failNextSave = 'denied';
    const saving = page.save();
    await t.flush();
    expect(t.ui.lastDialog()).toMatchObject({
      title: '温馨提示',
      content: '您需要授权相册权限',
      showCancel: false,
    });
    // The overlay has to go before the dialog is answered, and the settings open after the
    // confirmation.
    expect(page.state.loading).toBe(false);
    await t.ui.confirm();
    await saving;
    expect(t.photos.settingsOpened).toBe(1);
  });

  // A refused permission is the one save failure that leads to a dialog and the settings. These
  // two end without a dialog, which is why the save can be awaited directly.
  it.each([
    [
      'a save that failed for another reason',
      (t: ReturnType<typeof createTestApp>) => (t.photos.failNextSave = 'failed'),
    ],
    ['a failed export', (t: ReturnType<typeof createTestApp>) => (t.drawing.failNext = true)],
  ])('after %s only takes the overlay away', async (_n, script) => {
    const { t, page } = await openComposer();
    await chooseFirst(page, t);
    script(t);
    await page.save();
    expect(t.ui.dialogs).toEqual([]);
    expect(t.photos.settingsOpened).toBe(0);
    expect(page.state).toMatchObject({ loading: false, loadingBgColor: 'transparent' });
  });

  it('opens the crop page with the picked photo, and takes the cropped one back from the event', async () => {
    const { t, page } = await openComposer();
    // The fake picker hands out queued photos in turn; an empty queue acts as a cancelled pick.
    t.photos.picks.push({ url: 'local:photo-1' });
    await page.pickPhoto();
    await t.flush();
    // The photo's address is encoded in the query, so its colon appears as %3A. The target and
    // crop sizes are both 260 by 260.
    expect(t.opened()).toEqual([
      '/pages/crop/index?destWidth=260&destHeight=260&rectWidth=260&rectHeight=260&fileType=jpg&src=local%3Aphoto-1',
    ]);
    t.events.emit(CROPPER_EVENT, 'local:cut-1');
    expect(page.state).toMatchObject({ avatarPath: 'local:cut-1', isSetAvatar: true });
    // an address that is no local picture is not taken
    t.events.emit(CROPPER_EVENT, 'https://elsewhere.example/x.png');
    expect(page.state.avatarPath).toBe('local:cut-1');
  });

  it('leaves "本地" working after a cancelled pick, and ignores a second tap while a pick is open', async () => {
    const { t, page } = await openComposer();
    await page.pickPhoto(); // cancelled: the queue is empty
    // A flag left set after a cancelled pick would block the next tap, so cancelling has to clear
    // it.
    expect(page.state.isTurnToPage).toBe(false);
    t.photos.picks.push({ url: 'local:photo-2' });
    const first = page.pickPhoto();
    await page.pickPhoto();
    await first;
    await t.flush();
    // The cancelled pick and the first real one make two calls. The tap made while that pick was
    // open never reached the picker.
    expect(t.photos.pickCalls).toHaveLength(2);
    expect(t.opened()).toHaveLength(1);
  });

  it('keeps an own photo across category changes, which drop the chosen ornament', async () => {
    const { t, page } = await openComposer();
    await chooseFirst(page, t);
    t.events.emit(CROPPER_EVENT, 'local:cut-1');
    // Kept as a starting value because the test looks at the increase: one category change resets
    // the strip once.
    const resets = page.state.stripResets;
    page.changeType(1);
    await t.flush();
    expect(page.state).toMatchObject({
      type: 1,
      avatarPath: 'local:cut-1',
      currentMaskId: -1,
      showBorder: false,
      imgList: CATEGORIES[1].imgList,
      shareObj: { title: '萌宠头像' },
      stripResets: resets + 1,
    });
    // With an own photo in place the sample avatar is not needed, so it is not even downloaded.
    expect(t.pictures.downloads).not.toContain(CATEGORIES[1].imgPath);
  });

  it('drops a sample download that a later category change overtook', async () => {
    const { t, page } = await openComposer();
    // Downloads are held back so that both category changes happen before any picture arrives. On
    // release, the avatar must match the category chosen last, not a download that was started for
    // the earlier one.
    t.pictures.holdDownloads = true;
    page.changeType(1);
    page.changeType(0);
    t.pictures.release();
    await t.flush();
    expect(page.state.avatarPath).toBe(`local:${CATEGORIES[0].imgPath}`);
  });

  it('shares a card that lands on the composer itself, and reports visits as "头像编辑器"', async () => {
    const { t, page } = await openComposer();
    expect(page.shareCard()).toEqual({
      title: '新春头像',
      imageUrl: CATEGORIES[0].imgPath,
      path: '/pages/mask/index',
    });
    await page.share();
    expect(t.share.calls.at(-1)).toMatchObject({ title: '新春头像', url: '/pages/mask/index' });
    t.signIn();
    t.backend.reply('activityInfo/createActivityInfo', { status: 'success' });
    // The user signs in after the page has opened, so the app is hidden and shown again to start a
    // new visit. The last report is then a show, type 0.
    t.hideApp();
    t.showApp();
    await t.flush();
    expect(t.backend.lastData('activityInfo/createActivityInfo')).toMatchObject({
      pageName: '头像编辑器',
      dataType: 0,
    });
  });

  it('stops listening for cropped photos when it closes', async () => {
    const { t } = await openComposer();
    // Going back closes the page. A listener left behind would go on taking cropped photos for a
    // page that is gone.
    await t.back();
    expect(t.events.listenerCount(CROPPER_EVENT)).toBe(0);
  });
});
