// The message centre's calls, and the live stream of the unread count. Refusals are thrown as `Refusal`.
import { MESSAGE_STREAM_PATH } from '@orlumi/contract/constants';
import type { ActionData } from '@orlumi/contract';
import type { EventStreamConnection } from '@/platform/types';
import type { CallOperation, Request } from '@/shell/request';
import { ask } from '@/common/call';

export function messagesApi(request: CallOperation) {
  return {
    /** One page of the user's messages, newest first, with the unread count. */
    page: (data: ActionData<'messages/page'>) => ask(request, 'status', 'messages/page', data),
    read: (data: ActionData<'messages/read'>) => ask(request, 'status', 'messages/read', data),
    readAll: (data: ActionData<'messages/readAll'>) => ask(request, 'status', 'messages/readAll', data),
    remove: (data: ActionData<'messages/remove'>) => ask(request, 'status', 'messages/remove', data),
  };
}

export interface UnreadStreamHandlers {
  /** The count the server sent. */
  onUnread(count: number): void;
  /** The stream is over (refused with `status`, or broken). */
  onEnd(end: { status?: number }): void;
}

/** Opens the live unread count of the signed-in user; null when nobody is signed in. */
export function openUnreadStream(
  request: Request,
  handlers: UnreadStreamHandlers,
): EventStreamConnection | null {
  return request.openStream(MESSAGE_STREAM_PATH, {
    onEvent(name, data) {
      if (name !== 'unread') return;
      try {
        const count = (JSON.parse(data) as { unread?: unknown }).unread;
        if (typeof count === 'number') handlers.onUnread(count);
      } catch {
        // not an event of ours: passed over
      }
    },
    onEnd: handlers.onEnd,
  });
}
