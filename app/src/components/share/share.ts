// The share panel: share a card to a WeChat chat or to moments, or copy the link.
import { reactive } from 'vue';
import type { PageContext } from '@/shell/context';
import { useLayer } from '@/shell/layers';

export type ShareKey = 'iconweixin' | 'iconpengyouquan' | 'iconlianjie';

export interface ShareSettings {
  /** Content kind handed to the system share (the screens pass 0). */
  shareType: number | string;
  shareUrl: string;
  shareTitle: string;
  shareSummary: string;
  shareImageUrl: string;
}

export interface SharePanelState extends ShareSettings {
  showshare: boolean;
}

export const SHARE_ENTRIES: readonly { key: ShareKey; label: string }[] = [
  { key: 'iconweixin', label: '微信' },
  { key: 'iconpengyouquan', label: '朋友圈' },
  { key: 'iconlianjie', label: '复制链接' },
];

export const COPIED_TOAST = '已复制到剪贴板中';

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
    ...initial,
  });

  function open(settings: Partial<ShareSettings> = {}) {
    Object.assign(state, settings);
    state.showshare = true;
  }

  function close() {
    state.showshare = false;
  }
  useLayer(ctx, () => state.showshare, close);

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
  }

  return { state, open, close, shareOperate };
}

export type SharePanel = ReturnType<typeof useSharePanel>;
