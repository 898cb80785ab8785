import { IconButton } from '../../ui/icons';
import { useServices } from '../../ui/services-context';
import { InputField } from './input-field';
import { useDraft } from './use-draft';

/**
 * The chat screen's bottom bar: the message field, whose text is kept as a draft until it is sent, and
 * the send button. `onSend` says whether the text went out; only then is the field emptied.
 */
export function InputBar(props: { disabled: boolean; onSend: (text: string) => boolean }) {
  const { auth } = useServices();
  const [draft, setDraft] = useDraft(auth.currentUser()?.uid ?? null);
  const send = () => {
    if (props.onSend(draft)) setDraft('');
  };
  return (
    <div className="q-input-bar">
      <InputField value={draft} onChange={setDraft} onSend={send} disabled={props.disabled} />
      <IconButton
        label="Send"
        icon="send"
        size="calc(15 * var(--qw))"
        className="q-send-button"
        onClick={send}
      />
    </div>
  );
}
