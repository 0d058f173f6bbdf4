// The avatar studio: ornament categories from the "pendant" function, one ornament placed over
// the avatar by a move and by the corner handle, an own photo through the crop page, and the save.
import { reactive } from 'vue';
import type { PendantCategory } from '@orlumi/contract';
import { useStep } from '@/common/step';
import { avatarApi } from '@/features/avatar/client';
import { AlbumError, type DrawStep, type SavedTo } from '@/platform/types';
import type { PageContext } from '@/shell/context';
import { mergeHooks } from '@/common/hooks';
import { createNavGuard } from '@/common/navGuard';
import { useVisitTracking } from '@/features/history/tracking';
import {
  dragHandle,
  EXPORT_SIZE,
  moveMask,
  startPlacement,
  toSurface,
  type Placement,
  type Point,
  type Rect,
} from '@/features/avatar/geometry';
import { routes } from '@/shell/routes';

export const CROPPER_EVENT = 'uAvatarCropper';
export const MASK_PAGE = routes.avatar();
export const CROP_PAGE = routes.crop();
/** What the composer asks of the crop page. */
export const CROP_QUERY = {
  destWidth: 260,
  destHeight: 260,
  rectWidth: 260,
  rectHeight: 260,
  fileType: 'jpg',
};

export const MESSAGES = {
  pictureTimeout: '图片加载超时\n网络异常，请稍后重试',
  noMask: '您还没选择挂件哦',
  categoriesFailed: '挂件加载失败，请稍后重试',
  savedTitle: '保存成功',
  savedToAlbum: '头像已经在您的相册里啦',
  savedAsDownload: '头像已经下载到您的设备啦',
  permissionTitle: '温馨提示',
  permission: '您需要授权相册权限',
};

const SAVING_BG = 'rgba(255, 255, 255, 0.5)';

type Target = 'mask' | 'handle' | 'avatar' | '';

export function useMask(ctx: PageContext) {
  const guard = createNavGuard(ctx.nav);
  const run = useStep(ctx.ui);
  const avatar = avatarApi(ctx.request);
  const state = reactive({
    list: [] as PendantCategory[],
    /** Index of the current category; -1 before the categories arrive. */
    type: -1,
    imgList: [] as string[],
    avatarPath: '',
    isSetAvatar: false,
    maskPic: '',
    currentMaskId: -1,
    /** Address of the chosen ornament in the strip ("" while none is chosen). */
    chosenMask: '',
    showBorder: false,
    shareObj: { title: '', imageUrl: '' },
    loading: true,
    loadingBgColor: 'transparent',
    /** A photo pick (and the opening of the crop page after it) is under way. */
    get isTurnToPage(): boolean {
      return guard.state.busy;
    },
    /** The categories could not be fetched: the strip offers a retry. */
    loadFailed: false,
    /** Bumped to scroll the ornament strip back to its start. */
    stripResets: 0,
    // geometry: live values (shown), committed values (end of the last gesture)
    maskCenterX: 0,
    maskCenterY: 0,
    handleCenterX: 0,
    handleCenterY: 0,
    scale: 1,
    rotate: 0,
    mask_center_x: 0,
    mask_center_y: 0,
    handle_center_x: 0,
    handle_center_y: 0,
    scaleCurrent: 1,
    rotateCurrent: 0,
    touch_target: '' as Target,
    start_x: 0,
    start_y: 0,
  });

  let measureAvatar: () => Rect | null = () => null;
  // Answers of downloads started before a later choice are dropped.
  let avatarRequest = 0;
  let maskRequest = 0;

  const live = (): Placement => ({
    center: { x: state.maskCenterX, y: state.maskCenterY },
    handle: { x: state.handleCenterX, y: state.handleCenterY },
    scale: state.scale,
    rotate: state.rotate,
  });
  const committed = (): Placement => ({
    center: { x: state.mask_center_x, y: state.mask_center_y },
    handle: { x: state.handle_center_x, y: state.handle_center_y },
    scale: state.scaleCurrent,
    rotate: state.rotateCurrent,
  });
  function setLive(p: Placement) {
    state.maskCenterX = p.center.x;
    state.maskCenterY = p.center.y;
    state.handleCenterX = p.handle.x;
    state.handleCenterY = p.handle.y;
    state.scale = p.scale;
    state.rotate = p.rotate;
  }
  function commit() {
    state.mask_center_x = state.maskCenterX;
    state.mask_center_y = state.maskCenterY;
    state.handle_center_x = state.handleCenterX;
    state.handle_center_y = state.handleCenterY;
    state.scaleCurrent = state.scale;
    state.rotateCurrent = state.rotate;
  }

  const toastTimeout = () => ctx.ui.toast({ title: MESSAGES.pictureTimeout, icon: 'none' });

  function onCropped(path: unknown) {
    if (typeof path !== 'string' || !ctx.pictures.isLocal(path)) return;
    avatarRequest++;
    state.avatarPath = path;
    state.isSetAvatar = true;
  }

  async function getCategories() {
    state.loadFailed = false;
    // No categories and no answer are told alike.
    const list = await run(state, () => avatar.categories(), { failed: 'quiet' });
    if (!list || list.length === 0) {
      state.loadFailed = true;
      ctx.ui.toast({ title: MESSAGES.categoriesFailed, icon: 'none' });
      return;
    }
    state.list = list;
    changeType(0);
  }

  function changeType(i: number) {
    const category = state.list[i];
    if (i === state.type || !category) return;
    state.stripResets++;
    maskRequest++;
    state.currentMaskId = -1;
    state.chosenMask = '';
    state.showBorder = false;
    state.type = i;
    state.shareObj = { title: category.title, imageUrl: category.imgPath };
    state.imgList = category.imgList ?? [];
    if (!state.isSetAvatar) void loadSample(category.imgPath);
    // a mask still downloading for the category left is dropped, and its overlay with it
    state.loading = false;
  }

  async function loadSample(url: string) {
    const request = ++avatarRequest;
    try {
      const path = await ctx.pictures.download(url);
      if (request === avatarRequest && !state.isSetAvatar) state.avatarPath = path;
    } catch {
      if (request === avatarRequest) toastTimeout();
    }
  }

  async function changeMask(url: string) {
    state.showBorder = true;
    const request = ++maskRequest;
    const path = await run(state, () => ctx.pictures.download(url), {
      // a newer pick (or another category) owns the overlay: this download is dropped
      current: () => request === maskRequest,
      failed: toastTimeout,
    });
    if (path === undefined) return;
    state.maskPic = path;
    state.currentMaskId = 1;
    state.chosenMask = url;
  }

  function touchStart(target: Target, point: Point) {
    if (target === 'avatar') state.showBorder = false;
    if (target === 'mask') state.showBorder = true;
    state.touch_target = target === 'mask' || target === 'handle' ? target : '';
    if (state.touch_target) {
      state.start_x = point.x;
      state.start_y = point.y;
    }
  }

  function touchMove(point: Point) {
    const step = { x: point.x - state.start_x, y: point.y - state.start_y };
    if (state.touch_target === 'mask') {
      setLive(moveMask(live(), step, measureAvatar()));
    } else if (state.touch_target === 'handle') {
      const handle = { x: state.handleCenterX + step.x, y: state.handleCenterY + step.y };
      setLive(dragHandle(committed(), handle));
    }
    state.start_x = point.x;
    state.start_y = point.y;
  }

  function touchEnd() {
    commit();
    state.touch_target = '';
  }

  async function save() {
    if (state.currentMaskId === -1) {
      ctx.ui.toast({ title: MESSAGES.noMask, icon: 'none' });
      return;
    }
    const avatar = measureAvatar();
    if (!avatar || avatar.width <= 0 || state.loading) return;
    const at = toSurface(live(), avatar, EXPORT_SIZE);
    state.loadingBgColor = SAVING_BG;
    const plain = () => (state.loadingBgColor = 'transparent');
    const steps: DrawStep[] = [
      { op: 'image', src: state.avatarPath, x: 0, y: 0, width: EXPORT_SIZE, height: EXPORT_SIZE },
      { op: 'translate', x: at.x, y: at.y },
      { op: 'rotate', degrees: at.rotate },
      { op: 'image', src: state.maskPic, x: -at.side / 2, y: -at.side / 2, width: at.side, height: at.side },
    ];
    const savedTo = await run(
      state,
      async (): Promise<SavedTo> => {
        const file = await ctx.drawing.exportPicture({
          width: EXPORT_SIZE,
          height: EXPORT_SIZE,
          fileType: 'png',
          steps,
        });
        const picture = await ctx.pictures.read(file);
        return ctx.photos.saveToAlbum(picture, `orlumi-avatar-${ctx.timers.now()}.png`);
      },
      {
        // a picture that could not be drawn or kept is dropped without a word, unless the album was refused
        async failed(err) {
          plain();
          if (!(err instanceof AlbumError && err.denied)) return;
          await ctx.ui.modal({
            title: MESSAGES.permissionTitle,
            content: MESSAGES.permission,
            showCancel: false,
          });
          await ctx.photos.openAppSettings();
        },
      },
    );
    if (savedTo === undefined) return;
    plain();
    await ctx.ui.modal({
      title: MESSAGES.savedTitle,
      content: savedTo === 'download' ? MESSAGES.savedAsDownload : MESSAGES.savedToAlbum,
      showCancel: false,
    });
  }

  /** "本地": one picture from the album or the camera, then the crop page; a cancelled pick leaves it working. */
  function pickPhoto() {
    return guard.run(async () => {
      const picked = await ctx.photos.pickPhoto({ compressed: true }).catch(() => null);
      if (!picked) return;
      const query = Object.entries({ ...CROP_QUERY, src: picked.url })
        .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
        .join('&');
      await ctx.nav.open(`${CROP_PAGE}?${query}`);
    });
  }

  /** The share card the page answers a share request with; it lands on the composer itself. */
  const shareCard = () => ({
    title: state.shareObj.title,
    imageUrl: state.shareObj.imageUrl,
    path: MASK_PAGE,
  });

  async function share() {
    const card = shareCard();
    try {
      await ctx.share.share({ title: card.title, text: card.title, url: card.path, imageUrl: card.imageUrl });
    } catch (err) {
      const message = (err as { message?: string })?.message ?? '';
      if (message && !/cancel|abort/i.test(message)) ctx.ui.toast({ title: message, icon: 'none' });
    }
  }

  async function onLoad() {
    ctx.events.on(CROPPER_EVENT, onCropped);
    const info = await ctx.device.info().catch(() => null);
    const start = startPlacement(info?.windowWidth ?? 375);
    setLive(start);
    commit();
    await getCategories();
  }

  const page = {
    state,
    onLoad,
    onUnload() {
      ctx.events.off(CROPPER_EVENT, onCropped);
    },
    /** The view tells where the avatar picture is on screen (px of the content area). */
    bindAvatar(measure: () => Rect | null) {
      measureAvatar = measure;
    },
    getCategories,
    changeType,
    changeMask,
    touchStart,
    touchMove,
    touchEnd,
    save,
    pickPhoto,
    shareCard,
    share,
    goBack: () => ctx.nav.back(),
    openService: () => ctx.web.open(`mailto:${ctx.config.contactEmail}`),
  };
  return mergeHooks(page, useVisitTracking(ctx, '头像编辑器'));
}
