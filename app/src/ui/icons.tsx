import faRegularCopy from '@fortawesome/fontawesome-free/svgs/regular/copy.svg?raw';
import faRegularPaperPlane from '@fortawesome/fontawesome-free/svgs/regular/paper-plane.svg?raw';
import faSolidClockRotateLeft from '@fortawesome/fontawesome-free/svgs/solid/clock-rotate-left.svg?raw';
import faSolidShareNodes from '@fortawesome/fontawesome-free/svgs/solid/share-nodes.svg?raw';
import evaArrowBack from 'eva-icons/outline/svg/arrow-back-outline.svg?raw';
import evaChevronRight from 'eva-icons/outline/svg/chevron-right-outline.svg?raw';
import evaFileText from 'eva-icons/outline/svg/file-text-outline.svg?raw';
import evaFlash from 'eva-icons/outline/svg/flash-outline.svg?raw';
import evaInfo from 'eva-icons/outline/svg/info-outline.svg?raw';
import evaLogOut from 'eva-icons/outline/svg/log-out-outline.svg?raw';
import evaMessageCircle from 'eva-icons/outline/svg/message-circle-outline.svg?raw';
import evaPerson from 'eva-icons/outline/svg/person-outline.svg?raw';
import evaPlusCircle from 'eva-icons/outline/svg/plus-circle-outline.svg?raw';
import evaShare from 'eva-icons/outline/svg/share-outline.svg?raw';
import evaShield from 'eva-icons/outline/svg/shield-outline.svg?raw';
import evaTrash from 'eva-icons/outline/svg/trash-2-outline.svg?raw';
import type { CSSProperties, Ref } from 'react';

/** The glyphs the screens draw, bundled as SVG: Eva outline and Font Awesome solid and regular. */
export const icons = {
  history: faSolidClockRotateLeft,
  newChat: evaPlusCircle,
  send: faRegularPaperPlane,
  share: faSolidShareNodes,
  copy: faRegularCopy,
  back: evaArrowBack,
  about: evaInfo,
  shareApp: evaShare,
  terms: evaFileText,
  privacy: evaShield,
  signOut: evaLogOut,
  menuTrailing: evaChevronRight,
  conversation: evaMessageCircle,
  profile: evaPerson,
  upgrade: evaFlash,
  clearAll: evaTrash,
} as const;

export type IconName = keyof typeof icons;

interface IconProps {
  readonly name: IconName;
  /** a CSS length; the glyph is drawn in a square box of this size */
  readonly size: string;
  readonly color?: string;
  readonly className?: string;
}

/** A decorative glyph: the control around it carries the accessible name. */
export function Icon({ name, size, color, className }: IconProps) {
  const style: CSSProperties = { width: size, height: size, color };
  return (
    <span
      aria-hidden="true"
      className={className ? `q-icon ${className}` : 'q-icon'}
      style={style}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: bundled SVG files of the icon packages, never outside input
      dangerouslySetInnerHTML={{ __html: icons[name] }}
    />
  );
}

interface IconButtonProps {
  /** the accessible name; the glyph itself is decorative */
  readonly label: string;
  readonly icon: IconName;
  readonly size: string;
  readonly className: string;
  readonly onClick: () => void;
  readonly ref?: Ref<HTMLButtonElement>;
}

/** A plain button that shows only a glyph. */
export function IconButton({ label, icon, size, className, onClick, ref }: IconButtonProps) {
  return (
    <button
      ref={ref}
      type="button"
      className={`q-plain-button ${className}`}
      aria-label={label}
      onClick={onClick}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
