import {
  TransportError,
  type AppControl,
  type BuildFiles,
  type Clipboard,
  type HttpTransport,
  type Network,
  type Share,
  type WebOpener,
} from './types';

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        // Older web views and insecure origins have no async clipboard: fall back to a selection copy.
        const area = document.createElement('textarea');
        area.value = text;
        area.setAttribute('readonly', '');
        area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
        document.body.appendChild(area);
        area.select();
        const ok = document.execCommand('copy');
        area.remove();
        if (!ok) throw new Error('copy refused');
      }
    },
    async read() {
      return navigator.clipboard.readText();
    },
  };
}

export function createWebShare(): Share {
  return {
    async share(o) {
      if (!navigator.share) throw { message: '当前环境不支持分享', unavailable: true };
      if (o.picture) {
        const file = new File([o.picture], o.pictureName ?? 'picture.png', { type: o.picture.type });
        if (!navigator.canShare?.({ files: [file] }))
          throw { message: '当前环境不支持分享图片', unavailable: true };
        try {
          await navigator.share({ title: o.title, text: o.text, files: [file] });
        } catch (err) {
          throw { message: (err as Error)?.message || '分享失败' };
        }
        return;
      }
      try {
        await navigator.share({ title: o.title, text: o.text, url: o.url });
      } catch (err) {
        throw { message: (err as Error)?.message || '分享失败' };
      }
    },
  };
}

export function createWebNetwork(): Network {
  return {
    isOnline: () => navigator.onLine !== false,
    onChange(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

export function createFetchTransport(): HttpTransport {
  return {
    async postJson(url, body, { headers, signal }) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify(body ?? {}),
          signal,
        });
      } catch (err) {
        if ((err as Error)?.name === 'AbortError') throw new TransportError('aborted', 'aborted');
        throw new TransportError('network', (err as Error)?.message ?? 'network error');
      }
      const text = await res.text().catch(() => '');
      let parsed: unknown;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        parsed = undefined;
      }
      return { status: res.status, body: parsed };
    },
  };
}

export function createWebOpener(): WebOpener {
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener');
    },
  };
}

export function createAppControl(): AppControl {
  return {
    exit() {
      // A browser tab cannot be closed by a page it did not open; staying put is the only honest choice.
    },
  };
}

/** The build's own files, read by the web view: from the server in a browser, from the app on a phone. */
export function createBuildFiles(base = import.meta.env.BASE_URL): BuildFiles {
  return {
    async json(name) {
      let res: Response;
      try {
        res = await fetch(`${base}${name}`, { cache: 'no-cache' });
      } catch {
        throw { message: '网络连接失败，请稍后重试' };
      }
      if (!res.ok) throw { message: `文件读取失败（${res.status}）` };
      try {
        return await res.json();
      } catch {
        throw { message: '文件内容有误' };
      }
    },
  };
}
