import './chat-items.css';

/** A bubble of the user's message: at the right, as wide as its text needs. */
export function SentChatItem({ message }: { message: string }) {
  return (
    <div className="q-sent-row" data-testid="sent-chat-item">
      <div className="q-sent-bubble">{message}</div>
    </div>
  );
}
