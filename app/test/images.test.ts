// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { retryFailedImages } from '@/shell/images';

describe('pictures after the network returns', () => {
  it('asks a failed picture again on "online", once, and leaves loaded ones alone', () => {
    const failed = document.createElement('img');
    const loaded = document.createElement('img');
    failed.setAttribute('src', '/demo/img/a.svg');
    loaded.setAttribute('src', '/demo/img/b.svg');
    document.body.append(failed, loaded);
    const asked: string[] = [];
    for (const img of [failed, loaded]) {
      const set = img.setAttribute.bind(img);
      img.setAttribute = (name: string, value: string) => {
        if (name === 'src') asked.push(value);
        set(name, value);
      };
    }
    const stop = retryFailedImages(window, document);
    failed.dispatchEvent(new Event('error'));
    loaded.dispatchEvent(new Event('error'));
    loaded.dispatchEvent(new Event('load'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    expect(asked).toEqual(['/demo/img/a.svg']);
    stop();
    failed.dispatchEvent(new Event('error'));
    window.dispatchEvent(new Event('online'));
    expect(asked).toHaveLength(1);
    failed.remove();
    loaded.remove();
  });
});
