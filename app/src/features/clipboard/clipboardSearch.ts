// Clipboard search: when the app starts or comes back to the foreground, a goods title or a platform link
// the user copied elsewhere is offered as a search ("是否搜索：…"). The clipboard is read only once the
// user agreed; nothing read leaves the device unless the user taps "搜索". A text is offered once (its
// hash is kept, never the text), the app's own copied texts never. The card takes its turn with the
// dialogs: it waits while one is shown, and a dialog that comes while it is shown waits for it.
import { reactive, shallowRef } from 'vue';
// MD5 is in the app already (the password digest); the hash only tells texts apart, on the device
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Clipboard, KeyValueStorage } from '@/platform/types';
import type { TurnTakingUi } from '@/shell/dialogs';
import type { AppRuntime } from '@/shell/appRuntime';
import { detailUrl } from '@/features/catalogue/goods';
import { routes } from '@/shell/routes';
import { useLayer } from '@/shell/layers';

/** Storage: true once the user agreed, false once they said no; absent until asked. */
export const AGREED_KEY = 'clipboardSearch';
/** Storage: hashes of the texts already offered or copied by the app, newest last. */
export const SEEN_KEY = 'clipboardSeen';
const SEEN_LIMIT = 50;

export const CONSENT_DIALOG = {
  title: '剪贴板识别',
  content:
    '开启后，回到 Orlumi 时会读取剪贴板中的商品标题或淘宝、拼多多链接，帮您一键搜索。剪贴板内容只在本机识别，只有您点击“搜索”时才会发出搜索。可随时在“设置中心”关闭。',
  confirmText: '开启',
  cancelText: '暂不开启',
} as const;

/** What a copied text can be searched as. */
export type ClipboardOffer =
  { kind: 'detail'; url: string } | { kind: 'search'; keyword: string; platform: 'pdd' | 'taobao' };

const URL_RE = /https?:\/\/[^\s，。「」【】]+/gi;
const TAOBAO_HOSTS = /(^|\.)(tb\.cn|taobao\.com|tmall\.com|tmall\.hk)$/i;
const PDD_HOSTS = /(^|\.)(yangkeduo\.com|pinduoduo\.com|pdd\.cn)$/i;
// a Taobao password: letters and digits between two currency-like signs (￥AbC123dEf45￥, €…€, (…) )
const TAOBAO_PASSWORD = /([￥$€₤¢]|\()[A-Za-z0-9]{8,14}\1|\([A-Za-z0-9]{8,14}\)/;

function hostOf(link: string): string {
  try {
    return new URL(link).hostname;
  } catch {
    return '';
  }
}

/** The words of a shared text with its links, password and boilerplate taken out. */
function keywordOf(text: string): string {
  const quoted = /「([^」]{2,60})」/.exec(text)?.[1];
  if (quoted) return quoted.trim();
  return text
    .replace(URL_RE, ' ')
    .replace(TAOBAO_PASSWORD, ' ')
    .replace(/【[^】]*】/g, ' ')
    .replace(
      /(点击链接直接打开|或者?淘宝搜索直接打开|复制这条信息|打开[^\s]{0,6}(APP|App|app)?|[A-Z]{2}\d{3,4})/g,
      ' ',
    )
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
}

/**
 * What a clipboard text can be searched as, or null: a Taobao link or password, a Pinduoduo link, or a text
 * that looks like a goods title (6 to 60 characters, not a number, not an address of ours).
 */
export function classifyClipboard(raw: string, ownHosts: readonly string[] = []): ClipboardOffer | null {
  const text = raw.trim();
  if (!text || text.length > 1000) return null;
  const links = text.match(URL_RE) ?? [];
  const hosts = links.map(hostOf);
  if (hosts.some((h) => h && ownHosts.includes(h))) return null;
  const pddLink = links.find((_, i) => PDD_HOSTS.test(hosts[i]!));
  if (pddLink) {
    const sign = new URL(pddLink).searchParams.get('goods_sign');
    if (sign) return { kind: 'detail', url: detailUrl(sign, '') };
    const keyword = keywordOf(text) || pddLink;
    return { kind: 'search', keyword, platform: 'pdd' };
  }
  if (hosts.some((h) => TAOBAO_HOSTS.test(h)) || TAOBAO_PASSWORD.test(text)) {
    // a Taobao link names an item the detail cannot show by id: its title (or the link) is searched
    return { kind: 'search', keyword: keywordOf(text) || links[0] || text.slice(0, 60), platform: 'taobao' };
  }
  if (links.length || /\n/.test(text)) return null;
  const length = [...text].length;
  if (length < 6 || length > 60) return null;
  if (/^[\d\s.,+\-()]+$/.test(text)) return null;
  // a title has words: a run of letters or Chinese characters
  if (!/[\u4e00-\u9fffA-Za-z]{2}/.test(text)) return null;
  return { kind: 'search', keyword: text, platform: 'pdd' };
}

/** Where an offer leads: the goods' detail, or the results on its platform. */
export function offerUrl(offer: ClipboardOffer): string {
  if (offer.kind === 'detail') return offer.url;
  return routes.searchResults({ key_word: offer.keyword, type: offer.platform === 'pdd' ? 0 : 1 });
}

export const textHash = (text: string) => bytesToHex(md5(utf8ToBytes(text.trim())));

export interface ClipboardSearchDeps {
  storage: KeyValueStorage;
  clipboard: Clipboard;
  ui: TurnTakingUi;
  open(url: string): unknown;
  /** Host names of this app's own addresses, never offered. */
  ownHosts: readonly string[];
}

export function createClipboardSearch(deps: ClipboardSearchDeps) {
  const { storage, ui } = deps;
  const state = reactive({
    /** The card is shown. */
    open: false,
    text: '',
    offer: null as ClipboardOffer | null,
  });
  let checking = false;
  /** Gives the turn back once the card is gone. */
  let release: (() => void) | undefined;
  const hide = () => {
    state.open = false;
    release?.();
    release = undefined;
  };

  const seen = (): string[] => {
    const list = storage.get<unknown>(SEEN_KEY);
    return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : [];
  };
  const markSeen = (text: string) => {
    const hash = textHash(text);
    const list = seen().filter((h) => h !== hash);
    storage.set(SEEN_KEY, [...list, hash].slice(-SEEN_LIMIT));
  };

  /** true / false once answered; null when never asked. */
  const agreement = (): boolean | null => {
    const v = storage.get<unknown>(AGREED_KEY);
    return v === true ? true : v === false ? false : null;
  };

  return {
    state,
    agreement,
    /** The settings row: on is agreement; off stops all reading. */
    setEnabled(on: boolean) {
      storage.set(AGREED_KEY, on);
      if (!on) hide();
    },
    /** The app put this text on the clipboard (a share link): it is never offered. */
    ownText: (text: string) => markSeen(text),
    /**
     * Looks at the clipboard, when agreed. `ask`: the user may be asked for agreement now (never over
     * the first screen: on a return to the app).
     */
    async check({ ask = false }: { ask?: boolean } = {}) {
      if (checking || state.open) return;
      checking = true;
      try {
        let agreed = agreement();
        // the question is never put while another dialog is up: it is asked on a later return
        if (agreed === null && ask && !ui.isOpen?.()) {
          const answer = await ui.modal({ ...CONSENT_DIALOG });
          agreed = answer.confirm;
          storage.set(AGREED_KEY, agreed);
        }
        if (agreed !== true) return;
        const text = (await deps.clipboard.read().catch(() => '')).trim();
        if (!text) return;
        const offer = classifyClipboard(text, deps.ownHosts);
        if (!offer || seen().includes(textHash(text))) return;
        markSeen(text);
        // the card never covers a dialog: it waits for its turn
        const done = await ui.turn();
        if (agreement() !== true) {
          done();
          return;
        }
        release = done;
        Object.assign(state, { open: true, text, offer });
      } finally {
        checking = false;
      }
    },
    search() {
      const offer = state.offer;
      hide();
      if (offer) return deps.open(offerUrl(offer));
    },
    ignore: hide,
  };
}

export type ClipboardSearch = ReturnType<typeof createClipboardSearch>;

/** The watcher of the running app, for the card the shell shows. */
export const clipboardSearchRef = shallowRef<ClipboardSearch | null>(null);

function hostName(address: string): string {
  try {
    return address ? new URL(address).hostname : '';
  } catch {
    return '';
  }
}

/**
 * Starts clipboard search for the app: a look a moment after start and on every return to the
 * foreground (where the user is asked once), and every text the app copies itself is passed over.
 */
export function installClipboardSearch(
  runtime: AppRuntime,
  doc: Document = document,
  startDelayMs = 1200,
): ClipboardSearch {
  const { platform, config } = runtime;
  const ownHosts = [
    doc.location?.hostname ?? '',
    hostName(config.apiBase),
    hostName(config.shareBase),
  ].filter(Boolean);
  const search = createClipboardSearch({
    storage: platform.storage,
    clipboard: platform.clipboard,
    ui: platform.ui,
    ownHosts,
    open: (url) => runtime.stack.open(url),
  });
  // what the app copies (a share link) is the user's own action, never a text to offer back
  const write = platform.clipboard.write.bind(platform.clipboard);
  platform.clipboard.write = (text: string) => {
    search.ownText(text);
    return write(text);
  };
  platform.timers.setTimeout(() => void search.check(), startDelayMs);
  doc.addEventListener('visibilitychange', () => {
    if (!doc.hidden) void search.check({ ask: true });
  });
  // a back closes the card before the screen under it
  useLayer(
    { layers: { add: (close) => runtime.layers.add(null, close) } },
    () => search.state.open,
    search.ignore,
  );
  clipboardSearchRef.value = search;
  return search;
}
