import './chat-items.css';

/** A bubble of the user's message: at the right, as wide as its text needs. */
export function SentChatItem({ message }: { message: string }) {
  return (
    <article className="q-sent-row" aria-label="You said" data-testid="sent-chat-item">
      <div className="q-sent-bubble" dir="auto">
        {message}
      </div>
    </article>
  );
}
