// One dialog at a time: the app's dialogs (a screen's, the update dialog, the start-up dialogs, the
// sign-in prompt) and its own cards (the clipboard card) take turns. Whichever comes second waits until
// the first is closed, in the order they came; without this a second dialog would open over the first
// (and Vant's one dialog would drop the first one's answer).
import type { ModalOptions, ModalResult, Ui } from '@/platform/types';

export interface TurnTakingUi extends Ui {
  /**
   * Waits until no dialog or card is shown, then holds the turn until the answered function is called:
   * what an own card (not a dialog) shows through.
   */
  turn(): Promise<() => void>;
}

export function oneDialogAtATime(ui: Ui): TurnTakingUi {
  let held = false;
  const waiting: (() => void)[] = [];

  function turn(): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        held = true;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          held = false;
          waiting.shift()?.();
        });
      };
      if (held) waiting.push(grant);
      else grant();
    });
  }

  return {
    toast: (options) => ui.toast(options),
    showLoading: (options) => ui.showLoading(options),
    hideLoading: () => ui.hideLoading(),
    actionSheet: (options) => ui.actionSheet(options),
    previewImages: (options) => ui.previewImages?.(options),
    dismiss: () => ui.dismiss?.() ?? false,
    isOpen: () => held || (ui.isOpen?.() ?? false),
    async modal(options: ModalOptions): Promise<ModalResult> {
      const release = await turn();
      try {
        return await ui.modal(options);
      } finally {
        release();
      }
    },
    turn,
  };
}
