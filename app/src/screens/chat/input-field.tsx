import { useEffect, useRef } from 'react';
import { INPUT_PLACEHOLDER } from './chat-texts';

// A line of the input field is this many px; it grows to three lines and scrolls beyond.
const INPUT_LINE_PX = 21;
const INPUT_MAX_LINES = 3;

interface InputFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** Ctrl+Enter or Cmd+Enter; Enter alone starts a new line */
  readonly onSend: () => void;
  readonly disabled: boolean;
}

/** The message input of the chat screen's bottom bar. */
export function InputField(props: InputFieldProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    const style = getComputedStyle(element);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const max = INPUT_LINE_PX * INPUT_MAX_LINES + padding;
    element.style.height = `${Math.min(element.scrollHeight, max)}px`;
    element.style.overflowY = element.scrollHeight > max ? 'auto' : 'hidden';
  }, [props.value]);
  return (
    <textarea
      ref={field}
      className="q-input"
      rows={1}
      dir="auto"
      aria-label="Message"
      placeholder={INPUT_PLACEHOLDER}
      enterKeyHint="enter"
      aria-keyshortcuts="Control+Enter Meta+Enter"
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || !(event.ctrlKey || event.metaKey) || event.nativeEvent.isComposing)
          return;
        event.preventDefault();
        props.onSend();
      }}
    />
  );
}
