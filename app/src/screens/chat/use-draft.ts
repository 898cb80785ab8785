import { useCallback, useState } from 'react';

const DRAFT_KEY_PREFIX = 'quillora.draft.';

/** The tab's session storage, or null where the browser refuses it (a sandboxed frame, say). */
function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function readDraft(key: string | null): string {
  if (key === null) return '';
  try {
    return sessionStore()?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function writeDraft(key: string | null, text: string): void {
  if (key === null) return;
  try {
    if (text === '') sessionStore()?.removeItem(key);
    else sessionStore()?.setItem(key, text);
  } catch {
    // A full or refused storage keeps the draft in memory only.
  }
}

/**
 * The text being typed, kept until it is sent: for this tab only (session storage), so that a reload or
 * the boxes handed to another tab and back bring it again, and under the signed-in account, so that
 * nobody else signing in on this tab sees it.
 */
export function useDraft(account: string | null): readonly [string, (text: string) => void] {
  const key = account === null ? null : `${DRAFT_KEY_PREFIX}${account}`;
  const [text, setText] = useState(() => readDraft(key));
  const change = useCallback(
    (next: string) => {
      setText(next);
      writeDraft(key, next);
    },
    [key],
  );
  return [text, change] as const;
}
