// The share panel: share a card to a WeChat chat or to moments, copy the link, or make a poster of the
// goods to save or share as a picture.
import { reactive } from 'vue';
import { AlbumError } from '@/platform/types';
import type { PageContext } from '@/shell/context';
import { useLayer } from '@/shell/layers';
import { posterSpec, type PosterContent } from './poster';

export type ShareKey = 'iconweixin' | 'iconpengyouquan' | 'iconlianjie' | 'poster';

export interface ShareSettings {
  /** Content kind handed to the system share (the screens pass 0). */
  shareType: number | string;
  shareUrl: string;
  shareTitle: string;
  shareSummary: string;
  shareImageUrl: string;
  /** What a poster of the shared goods shows; null: the panel offers no poster. */
  poster: PosterContent | null;
}

export interface SharePanelState extends ShareSettings {
  showshare: boolean;
  /** The poster made, a local picture; "" while there is none. */
  posterFile: string;
  showPoster: boolean;
  posterBusy: boolean;
}

export const SHARE_ENTRIES: readonly { key: ShareKey; label: string }[] = [
  { key: 'iconweixin', label: '微信' },
  { key: 'iconpengyouquan', label: '朋友圈' },
  { key: 'iconlianjie', label: '复制链接' },
  { key: 'poster', label: '生成海报' },
];

export const COPIED_TOAST = '已复制到剪贴板中';

export const POSTER_TEXTS = {
  making: '海报生成中...',
  failed: '海报生成失败，请重试',
  saved: '海报已保存到相册',
  downloaded: '海报已下载到您的设备',
  saveFailed: '保存失败，请重试',
  permissionTitle: '温馨提示',
  permission: '您需要授权相册权限',
  noShareSheet: '当前环境不支持分享图片，请先保存到相册',
} as const;

/** Raised after a share with {type: "success" | "fail", data}. */
export const SHARE_CALLBACK_EVENT = 'callback';

export function useSharePanel(ctx: PageContext, initial: Partial<ShareSettings> = {}) {
  const state = reactive<SharePanelState>({
    showshare: false,
    shareType: 0,
    shareUrl: '',
    shareTitle: '',
    shareSummary: '',
    shareImageUrl: '',
    poster: null,
    posterFile: '',
    showPoster: false,
    posterBusy: false,
    ...initial,
  });

  /** The entries this share offers: the poster only where there is a goods to draw. */
  const entries = () => SHARE_ENTRIES.filter((e) => e.key !== 'poster' || state.poster !== null);

  function open(settings: Partial<ShareSettings> = {}) {
    // a share without a goods to draw offers no poster, whatever the last one did
    Object.assign(state, { poster: null }, settings);
    state.showshare = true;
  }

  function close() {
    state.showshare = false;
  }
  useLayer(ctx, () => state.showshare, close);

  function closePoster() {
    state.showPoster = false;
  }
  useLayer(ctx, () => state.showPoster, closePoster);

  /** "生成海报": the goods' picture fetched onto the device (drawn without it when that fails), then drawn. */
  async function makePoster() {
    const content = state.poster;
    if (!content || state.posterBusy) return;
    state.posterBusy = true;
    ctx.ui.showLoading({ title: POSTER_TEXTS.making });
    try {
      const picture = content.picture ? await ctx.pictures.download(content.picture).catch(() => null) : null;
      state.posterFile = await ctx.drawing.exportPicture(posterSpec(content, picture));
      ctx.ui.hideLoading();
      state.showPoster = true;
    } catch {
      ctx.ui.hideLoading();
      ctx.ui.toast({ title: POSTER_TEXTS.failed, icon: 'none' });
    } finally {
      state.posterBusy = false;
    }
  }

  /** "保存到相册"; a poster kept counts as a share of it. */
  async function savePoster() {
    if (!state.posterFile || state.posterBusy) return;
    state.posterBusy = true;
    try {
      const picture = await ctx.pictures.read(state.posterFile);
      const to = await ctx.photos.saveToAlbum(picture, `orlumi-poster-${ctx.timers.now()}.png`);
      ctx.ui.toast({ title: to === 'album' ? POSTER_TEXTS.saved : POSTER_TEXTS.downloaded, icon: 'none' });
      ctx.events.emit(SHARE_CALLBACK_EVENT, { type: 'success', data: { poster: 'saved' } });
    } catch (err) {
      if (err instanceof AlbumError && err.denied) {
        await ctx.ui.modal({
          title: POSTER_TEXTS.permissionTitle,
          content: POSTER_TEXTS.permission,
          showCancel: false,
        });
        await ctx.photos.openAppSettings();
      } else ctx.ui.toast({ title: POSTER_TEXTS.saveFailed, icon: 'none' });
    } finally {
      state.posterBusy = false;
    }
  }

  /** "分享海报": the system share sheet with the poster as a picture file. */
  async function sharePoster() {
    if (!state.posterFile || state.posterBusy) return;
    state.posterBusy = true;
    try {
      const picture = await ctx.pictures.read(state.posterFile);
      await ctx.share.share({
        title: state.shareTitle,
        text: state.poster?.title ?? state.shareSummary,
        picture,
        pictureName: 'orlumi-poster.png',
      });
      ctx.events.emit(SHARE_CALLBACK_EVENT, { type: 'success', data: { poster: 'shared' } });
    } catch (error) {
      if ((error as { unavailable?: boolean } | null)?.unavailable)
        ctx.ui.toast({ title: POSTER_TEXTS.noShareSheet, icon: 'none' });
      ctx.events.emit(SHARE_CALLBACK_EVENT, { type: 'fail', data: error });
    } finally {
      state.posterBusy = false;
    }
  }

  async function copyLink() {
    try {
      await ctx.clipboard.write(state.shareUrl ?? '');
    } catch {
      // The toast follows the finished copy whether or not it worked.
    }
    ctx.ui.toast({ title: COPIED_TOAST, icon: 'none', position: 'middle' });
  }

  async function shareCard(scene: 'session' | 'timeline') {
    try {
      const answer = await ctx.share.share({
        scene,
        url: state.shareUrl,
        title: state.shareTitle,
        text: state.shareSummary,
        imageUrl: state.shareImageUrl,
      });
      ctx.events.emit(SHARE_CALLBACK_EVENT, { type: 'success', data: answer });
    } catch (error) {
      ctx.events.emit(SHARE_CALLBACK_EVENT, { type: 'fail', data: error });
    }
  }

  async function shareOperate(key: ShareKey) {
    close();
    if (key === 'iconlianjie') return copyLink();
    if (key === 'iconweixin') return shareCard('session');
    if (key === 'iconpengyouquan') return shareCard('timeline');
    if (key === 'poster') return makePoster();
  }

  return { state, entries, open, close, shareOperate, closePoster, savePoster, sharePoster };
}

export type SharePanel = ReturnType<typeof useSharePanel>;
