// The answers the server wrote into the page (see @orlumi/contract/firstPages): each serves the first
// identical call made signed out, once, shortly after the start; every other call goes to the backend.
import {
  FIRST_PAGES_ELEMENT,
  FIRST_PAGES_MAX_AGE_MS,
  type FirstPageEntry,
} from '@orlumi/contract/firstPages';

export interface FirstPages {
  /** The answer kept for this request body, handed out once; undefined when there is none (any more). */
  take(body: string): Record<string, unknown> | undefined;
}

export const noFirstPages: FirstPages = { take: () => undefined };

/** Reads the page's answers; a missing or unreadable element leaves the app asking as usual. */
export function readFirstPages(doc: Document, now: () => number = () => performance.now()): FirstPages {
  const text = doc.getElementById(FIRST_PAGES_ELEMENT)?.textContent;
  if (!text) return noFirstPages;
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    return noFirstPages;
  }
  return firstPagesOf(entries, now);
}

export function firstPagesOf(entries: unknown, now: () => number): FirstPages {
  const kept = new Map<string, Record<string, unknown>>();
  if (Array.isArray(entries)) {
    for (const entry of entries as Partial<FirstPageEntry>[]) {
      const answer = entry?.answer;
      if (typeof entry?.call === 'string' && answer && typeof answer === 'object' && !Array.isArray(answer)) {
        kept.set(entry.call, answer);
      }
    }
  }
  const until = now() + FIRST_PAGES_MAX_AGE_MS;
  return {
    take(body) {
      const answer = kept.get(body);
      if (answer === undefined) return undefined;
      kept.delete(body);
      return now() <= until ? answer : undefined;
    },
  };
}
