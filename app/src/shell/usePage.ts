import { inject, onServerPrefetch, type InjectionKey, type Ref } from 'vue';
import { hooksOf, type PageContext, type PageModel } from './context';
import type { PageHooks } from './stack';
import type { AppRuntime } from '@/shell/appRuntime';

export interface PageSlot {
  ctx: PageContext;
  attach(hooks: PageHooks): void;
}

export const PAGE_SLOT: InjectionKey<PageSlot> = Symbol('page-slot');
export const RUNTIME: InjectionKey<AppRuntime> = Symbol('runtime');
/** The element over a screen's body where covering notices are shown (null outside a page frame). */
export type OverlayElement = HTMLElement;
export const PAGE_OVERLAY: InjectionKey<Ref<OverlayElement | null>> = Symbol('page-overlay');

/**
 * Binds a page model to the screen it is shown on: call it once in the view's setup.
 * The model gets the screen's context and its hooks (load, show, ...) run from then on.
 */
export function usePage<M extends object>(useModel: PageModel<M & PageHooks>): M {
  const slot = inject(PAGE_SLOT, null);
  if (!slot) throw new Error('usePage() must be called in the view of a page');
  const model = useModel(slot.ctx);
  const hooks = hooksOf(model);
  if (import.meta.env.SSR && hooks.onLoad) {
    // drawn on the server (render.ts): the screen is written out once its first load has settled
    const onLoad = hooks.onLoad;
    let loading: unknown;
    hooks.onLoad = (query) => (loading = onLoad(query));
    onServerPrefetch(() =>
      Promise.resolve(loading).then(
        () => undefined,
        () => undefined,
      ),
    );
  }
  slot.attach(hooks);
  return model;
}

/** The context of the page this component is shown on (for widgets inside a page). */
export function usePageContext(): PageContext {
  const slot = inject(PAGE_SLOT, null);
  if (!slot) throw new Error('usePageContext() must be called inside a page');
  return slot.ctx;
}

export function useRuntime(): AppRuntime | null {
  return inject(RUNTIME, null);
}
