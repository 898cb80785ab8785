import { useEffect, useRef } from 'react';
import { INPUT_PLACEHOLDER } from './chat-texts';

// A line of the input field is this many px; it grows to three lines and scrolls beyond.
const INPUT_LINE_PX = 21;
const INPUT_MAX_LINES = 3;

/** The message input of the chat screen's bottom bar. */
export function InputField(props: { value: string; onChange: (text: string) => void; disabled: boolean }) {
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
      aria-label="Message"
      placeholder={INPUT_PLACEHOLDER}
      enterKeyHint="enter"
      value={props.value}
      disabled={props.disabled}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}
