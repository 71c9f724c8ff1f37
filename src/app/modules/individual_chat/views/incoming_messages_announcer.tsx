import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import type { MessageModel } from '../../../data/models/message_model';
import { VISUALLY_HIDDEN } from '../../../shared_components/utils/visually_hidden';
import type { IndividualChatController } from '../controllers/individual_chat_controller';

/** The most recent arrivals kept in the log; older lines have long been read out. */
const KEPT_LINES = 5;

interface Line {
  id: string;
  text: string;
}

function lineOf(name: string, message: MessageModel): Line {
  const text = message.text?.trim() || 'Photo';
  return { id: message.id, text: `${name}: ${text}` };
}

/**
 * A polite live region that reads out the partner's messages as they arrive while the chat is
 * open. What the chat holds when it has loaded is history and is not read, and neither are
 * older messages paged in later nor the student's own. It sits outside the message list, so it
 * lives on however the list draws its rows.
 */
export const IncomingMessagesAnnouncer = observer(function IncomingMessagesAnnouncer({
  controller,
  partnerName,
}: {
  controller: IndividualChatController;
  partnerName: string;
}) {
  const messages = controller.messages.value;
  const loading = controller.isLoading;
  const me = controller.currentUserId;
  const seen = useRef<{ ids: Set<string>; newest: number } | null>(null);
  const [lines, setLines] = useState<readonly Line[]>([]);

  useEffect(() => {
    if (loading) return;
    const newestOf = (list: readonly MessageModel[]) =>
      list.reduce((time, message) => Math.max(time, message.timestamp.getTime()), -Infinity);
    const known = seen.current;
    if (!known) {
      seen.current = {
        ids: new Set(messages.map((message) => message.id)),
        newest: newestOf(messages),
      };
      return;
    }
    // Newest first: the arrivals, oldest of them read first.
    const arrived = messages
      .filter(
        (message) =>
          !known.ids.has(message.id) &&
          message.senderId !== me &&
          message.timestamp.getTime() >= known.newest,
      )
      .reverse();
    for (const message of messages) known.ids.add(message.id);
    known.newest = Math.max(known.newest, newestOf(messages));
    if (arrived.length > 0)
      setLines((kept) =>
        [...kept, ...arrived.map((message) => lineOf(partnerName, message))].slice(-KEPT_LINES),
      );
  }, [messages, loading, me, partnerName]);

  return (
    <Box role="log" aria-live="polite" data-testid="incoming-messages" sx={VISUALLY_HIDDEN}>
      {lines.map((line) => (
        <p key={line.id}>{line.text}</p>
      ))}
    </Box>
  );
});
