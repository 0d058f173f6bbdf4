// The photo crop page: a fixed, centred cut rectangle over a picture the user moves and pinches; the cut
// goes back to the page that opened it only through the event "uAvatarCropper".
import { reactive } from 'vue';
import type { CropperInstance, CropperSettings } from '@/platform/types';
import type { PageContext } from '@/shell/context';
import { cropSizes, cropSource } from '@/features/avatar/cropSizes';

export const CROPPER_EVENT = 'uAvatarCropper';
export const BOTTOM_NAV_HEIGHT = 50;
/** Width of the rectangle's corner marks, in layout units (750 to the screen width). */
const BOUND_LINE_UNITS = 4;

export const MESSAGES = {
  noPicture: '请先选择图片再裁剪',
  dialogTitle: '温馨提示',
};

export function useCrop(ctx: PageContext) {
  const state = reactive({
    src: '',
    destWidth: 200,
    destHeight: 200,
    rectWidth: 260,
    rectHeight: 260,
    fileType: 'jpg',
    bottomNavHeight: BOTTOM_NAV_HEIGHT,
    cropperOpt: null as CropperSettings | null,
    /** A cut is being made: further taps on "确定" wait for it. */
    cutting: false,
    picking: false,
  });
  let cropper: CropperInstance | null = null;

  async function show(src: string) {
    if (!cropper || !src) return;
    try {
      await cropper.load(src);
    } catch (err) {
      if (state.src === src) state.src = '';
      ctx.ui.toast({ title: (err as { message?: string })?.message || '图片无法读取', icon: 'none' });
    }
  }

  /** The view hands over the visible drawing surface and its size (the drawing area) once it is laid out. */
  async function mountCropper(surface: unknown, area: { width: number; height: number }) {
    if (cropper) return;
    const info = await ctx.device.info().catch(() => null);
    const sizes = cropSizes(ctx.query, area);
    Object.assign(state, sizes);
    const unit = (info?.windowWidth ?? area.width) / 750;
    state.cropperOpt = {
      id: 'cropper',
      width: area.width,
      height: area.height,
      pixelRatio: info?.pixelRatio ?? 1,
      scale: 2.5,
      zoom: 8,
      cut: {
        x: (area.width - sizes.rectWidth) / 2,
        y: (area.height - sizes.rectHeight) / 2,
        width: sizes.rectWidth,
        height: sizes.rectHeight,
      },
      boundStyle: {
        lineWidth: Math.max(1, Math.round(BOUND_LINE_UNITS * unit)),
        color: 'rgb(245, 245, 245)',
        mask: 'rgba(0, 0, 0, 0.35)',
      },
    };
    cropper = ctx.cropper.create(surface, state.cropperOpt);
    await show(state.src);
  }

  async function getCropperImage() {
    if (!state.src) {
      ctx.ui.toast({ title: MESSAGES.noPicture, icon: 'none' });
      return;
    }
    if (!cropper || state.cutting) return;
    state.cutting = true;
    let path: string;
    try {
      path = await cropper.cut({
        destWidth: Number(state.destWidth),
        destHeight: Number(state.destHeight),
        fileType: state.fileType,
      });
    } catch (err) {
      state.cutting = false;
      await ctx.ui.modal({
        title: MESSAGES.dialogTitle,
        content: (err as { message?: string })?.message || '图片裁剪失败',
        showCancel: false,
      });
      return;
    }
    ctx.events.emit(CROPPER_EVENT, path);
    ctx.nav.back();
  }

  async function uploadTap() {
    if (state.picking) return;
    state.picking = true;
    try {
      const picked = await ctx.photos.pickPhoto();
      if (!picked || !ctx.pictures.isLocal(picked.url)) return;
      state.src = picked.url;
      await show(picked.url);
    } catch {
      // A failed pick changes nothing.
    } finally {
      state.picking = false;
    }
  }

  return {
    state,
    onLoad() {
      ctx.nav.setBarColors({ text: 'white', background: '#000000' });
      state.src = cropSource(ctx.query, (address) => ctx.pictures.isLocal(address));
    },
    onUnload() {
      cropper?.destroy();
      cropper = null;
    },
    mountCropper,
    getCropperImage,
    uploadTap,
  };
}
