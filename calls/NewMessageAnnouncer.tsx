/**
 * Tells a screen reader of a message that arrives while the chat is open: a hidden live text with
 * the newest message from the other side. What was there when the chat opened is not announced.
 */
import { useRef } from 'react';
import { tx } from '@/core/strings/extra';
import { LiveText } from '@/core/ui/LiveText';

import type { ChatMessage } from './conversation';
import { messageKind } from './conversation';

type MessageRow = { kind: 'message'; key: string; message: ChatMessage };

export function NewMessageAnnouncer({
  rows,
  self,
  loading,
}: {
  rows: ReadonlyArray<{ kind: string; key: string }>;
  self: string | undefined;
  /** While the first page loads, what arrives is what was there at opening. */
  loading: boolean;
}) {
  // Newest first, as the list draws them.
  const newest = rows.find(
    (row): row is MessageRow => row.kind === 'message' && (row as MessageRow).message.senderUID !== self,
  );
  const atOpen = useRef<string | undefined>(undefined);
  const opened = useRef(false);
  if (!opened.current) {
    atOpen.current = newest?.key;
    opened.current = !loading;
  }
  let text = '';
  if (newest && newest.key !== atOpen.current) {
    const body =
      messageKind(newest.message) === 'photo' ? tx('chatOpenPhoto') : (newest.message.message ?? '');
    text = `${tx('chatNewMessage')}: ${body}`;
  }
  return <LiveText text={text} testID="chat.announcement" />;
}
