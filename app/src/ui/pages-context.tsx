import { createContext, useContext } from 'react';
import type { PageBuilder } from './navigator';

/** A page whose screen may still have to load. */
export type PageLoader = () => Promise<PageBuilder>;

/**
 * A launch check that failed left an account signed in: the sign-in screen checks again once the
 * connection is back. `offlineSeen`: the phone was offline while that check ran.
 */
export interface CheckAgainWhenOnline {
  readonly offlineSeen: boolean;
}

/**
 * The pages a screen may open. The root view hands down the page registry (`pages.tsx`), so a screen
 * never imports the registry that lists it.
 */
export interface AppPages {
  signIn(checkAgain?: CheckAgainWhenOnline): Promise<PageBuilder>;
  chat: PageLoader;
  profile: PageLoader;
  /** starts loading the pages that follow the splash screen */
  preload(): void;
}

const PagesContext = createContext<AppPages | null>(null);

export const PagesProvider = PagesContext.Provider;

export function usePages(): AppPages {
  const pages = useContext(PagesContext);
  if (!pages) throw new Error('usePages must be used inside Main');
  return pages;
}
