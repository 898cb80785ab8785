import { useState } from 'react';
import { Icon, type IconName } from '../../ui/icons';

/** The account's picture on its plate; a picture that cannot be loaded leaves the plate empty. */
export function Avatar({ address, account }: { address: string; account: string | null }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="q-avatar-plate">
      <img
        className={failed ? 'q-avatar q-avatar-failed' : 'q-avatar'}
        src={address}
        // Square until the picture arrives: the avatar services draw square pictures.
        width={100}
        height={100}
        alt={account === null ? 'Avatar' : `Avatar of ${account}`}
        onError={() => setFailed(true)}
      />
    </div>
  );
}

export function MenuEntry({ icon, label, onClick }: { icon: IconName; label: string; onClick: () => void }) {
  return (
    <>
      <button type="button" className="q-plain-button q-list-row q-menu-entry" onClick={onClick}>
        <Icon name={icon} size="24px" />
        <span className="q-menu-entry-label">{label}</span>
        <Icon name="menuTrailing" size="24px" />
      </button>
      <div className="q-menu-divider" />
      <div className="q-menu-gap" />
    </>
  );
}
