import { useEffect, useState } from 'react';
import type { ConfigModel } from '../../stores/models/config-model';

export interface ShowAdConfigStore {
  init(): Promise<unknown>;
  getConfig(): Promise<ConfigModel | null>;
}

export const NO_STORED_CONFIG = 'No configuration is stored on this device';

/**
 * The advertising flag of the stored configuration, read once the box has opened; an unset flag is
 * false. The launch check stores a configuration before the chat screen opens, so none is a failure.
 */
export async function readShowAd(config: ShowAdConfigStore): Promise<boolean> {
  await config.init();
  const stored = await config.getConfig();
  if (stored === null) throw new Error(NO_STORED_CONFIG);
  return stored.showAd ?? false;
}

/**
 * The advertising flag, read once from the stored configuration without holding up the first drawing.
 * The read cannot fail visibly: its failure goes to the uncaught-error hook and no banner shows.
 */
export function useShowAd(config: ShowAdConfigStore): boolean {
  const [showAd, setShowAd] = useState(false);
  useEffect(() => {
    let live = true;
    readShowAd(config).then(
      (value) => {
        if (live) setShowAd(value);
      },
      (error: unknown) => reportError(error),
    );
    return () => {
      live = false;
    };
  }, [config]);
  return showAd;
}
