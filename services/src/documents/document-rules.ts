import { documentProblem } from '@quillora/protocol';
import type { Session } from '../accounts/tokens.js';

export type DocumentFields = { [field: string]: unknown };

export type DocumentAccess =
  | { readonly kind: 'read' }
  /** `next` is the whole document as it would be after the write */
  | { readonly kind: 'write'; readonly next: DocumentFields };

/**
 * The production access rules, mirrored: an account reaches only its own user document and its own
 * interest counter (exactly the declared `count`, an integer), and only reads the shared configuration.
 */
export function isAllowed(session: Session, collection: string, id: string, access: DocumentAccess): boolean {
  switch (collection) {
    case 'users':
      return session.uid === id;
    case 'interest':
      return (
        session.email === id && (access.kind === 'read' || documentProblem('interest', access.next) === null)
      );
    case 'config':
      return id === 'config' && access.kind === 'read';
    default:
      return false;
  }
}
