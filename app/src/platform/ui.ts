import { nextTick, reactive } from 'vue';
// from their own modules, not the library's index (see build/firstPaint.ts)
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ActionSheetOptions, ModalOptions, ModalResult, ToastOptions, Ui } from './types';

/** State of the one action sheet; the shell renders it (Vant has no imperative action sheet). */
export const actionSheetState = reactive({
  show: false,
  title: '',
  cancelText: '取消',
  actions: [] as { name: string }[],
  resolve: null as ((index: number | null) => void) | null,
});

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = null;
  resolve?.(index);
}

let dialogLabels = 0;

/**
 * Names each open dialog by its title (or, without one, its message), and describes it by its message. The kit puts the title's text in
 * `aria-labelledby`, which takes element ids, so a screen reader found no name and checkers a broken
 * reference: the attribute is pointed at the element instead.
 */
export function nameDialogs(doc: Document): void {
  for (const dialog of doc.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
    const label =
      dialog.querySelector<HTMLElement>('.van-dialog__header') ??
      dialog.querySelector<HTMLElement>('.van-dialog__message');
    if (!label) {
      dialog.removeAttribute('aria-labelledby');
      continue;
    }
    label.id ||= `dialog-label-${++dialogLabels}`;
    dialog.setAttribute('aria-labelledby', label.id);
    // with a title, the message is what the dialog says
    const message = dialog.querySelector<HTMLElement>('.van-dialog__message');
    if (message && message !== label) {
      message.id ||= `dialog-text-${dialogLabels}`;
      dialog.setAttribute('aria-describedby', message.id);
    }
  }
}

export function createVantUi(doc: Document = document): Ui {
  let dialogOpen = false;
  // the picture preview: asked (its code loads when first used), shown, or neither
  let preview: { close(): void } | null = null;
  let previewAsked = 0;
  let previewUp = false;
  return {
    toast(options) {
      const o: ToastOptions = typeof options === 'string' ? { title: options } : options;
      const icon = o.icon ?? 'success';
      showToast({
        message: o.title,
        type: icon === 'none' ? 'text' : icon,
        position: o.position ?? 'middle',
        duration: o.duration ?? 1500,
        wordBreak: 'break-word',
      });
    },
    async modal(o: ModalOptions): Promise<ModalResult> {
      dialogOpen = true;
      const answered = showDialog({
        title: o.title || undefined,
        // the message keeps its line breaks (Vant sets it pre-wrap)
        message: o.content ?? '',
        messageAlign: o.contentAlign ?? 'center',
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor ?? 'var(--brand)',
        ...(o.cancelColor ? { cancelButtonColor: o.cancelColor } : {}),
        // the app's back closes it (dismiss), as its cancel: the browser's own back is no second way
        closeOnPopstate: false,
      })
        .catch(() => 'cancel' as const)
        .finally(() => (dialogOpen = false));
      // drawn by the next tick
      void nextTick().then(() => nameDialogs(doc));
      const action = await answered;
      const confirm = action === 'confirm';
      return { confirm, cancel: !confirm };
    },
    showLoading(options) {
      showLoadingToast({ message: options?.title ?? '', forbidClick: true, duration: 0 });
    },
    hideLoading() {
      closeToast();
    },
    isOpen: () => dialogOpen || actionSheetState.show || previewUp,
    previewImages({ urls, start = 0 }) {
      const mine = ++previewAsked;
      previewUp = true;
      // the preview's code is not part of the first screen: it loads when a picture is first enlarged
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => {
          if (mine !== previewAsked) return;
          preview =
            showImagePreview({
              images: urls,
              startPosition: start,
              // the app's back closes it (dismiss): the browser's own back is no second way
              closeOnPopstate: false,
              onClose: () => {
                if (mine !== previewAsked) return;
                preview = null;
                previewUp = false;
              },
            }) ?? null;
        },
        (err: unknown) => {
          console.warn('picture preview unavailable', err);
          if (mine === previewAsked) previewUp = false;
        },
      );
    },
    dismiss() {
      if (previewUp) {
        previewAsked += 1;
        previewUp = false;
        preview?.close();
        preview = null;
        return true;
      }
      if (actionSheetState.show) {
        settleActionSheet(null);
        return true;
      }
      if (!dialogOpen) return false;
      // The dialog settles through its own buttons, so that its promise answers as for a tap.
      const button =
        doc.querySelector<HTMLElement>('.van-dialog .van-dialog__cancel') ??
        doc.querySelector<HTMLElement>('.van-dialog .van-dialog__confirm');
      button?.click();
      return Boolean(button);
    },
    actionSheet(o: ActionSheetOptions) {
      settleActionSheet(null);
      return new Promise((resolve) => {
        Object.assign(actionSheetState, {
          show: true,
          title: o.title ?? '',
          cancelText: o.cancelText ?? '取消',
          actions: o.itemList.map((name) => ({ name })),
          resolve,
        });
      });
    },
  };
}
