import { useEffect, useRef, useState } from 'react';
import type { ChatView } from './message-list';
import { contentText, displayText } from './widgets/share-text';

/**
 * Tells a screen reader of each reply as it arrives, without cutting into what it is reading: a reply
 * is the newest message of the same conversation turning into the assistant's. Opening a conversation
 * announces nothing.
 */
export function ReplyAnnouncer({ conversation }: { conversation: ChatView }) {
  const [announcement, setAnnouncement] = useState('');
  const seen = useRef({ generation: conversation.listGeneration, newest: conversation.messages.at(-1) });
  useEffect(() => {
    const newest = conversation.messages.at(-1);
    const before = seen.current;
    seen.current = { generation: conversation.listGeneration, newest };
    const isReply = newest?.role === 'assistant' && newest !== before.newest;
    if (isReply && before.generation === conversation.listGeneration) {
      setAnnouncement(`Quillora replied: ${displayText(contentText(newest))}`);
    }
  }, [conversation]);
  return (
    <div className="q-visually-hidden" aria-live="polite" data-testid="reply-announcer">
      {announcement}
    </div>
  );
}
