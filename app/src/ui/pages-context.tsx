import { createContext, useContext } from 'react';
import type { PageBuilder } from './navigator';

/** A page whose screen may still have to load. */
export type PageLoader = () => Promise<PageBuilder>;

/**
 * The pages a screen may open. The root view hands down the page registry (`pages.tsx`), so a screen
 * never imports the registry that lists it.
 */
export interface AppPages {
  signIn: PageLoader;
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
