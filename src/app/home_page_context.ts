import { createContext, useContext } from 'react';

import type { ThemeClass } from '../theme/Theme';

/** What a screen below the inner root holds to reach it: the handle `HomePage.setTheme` is given. */
export interface HomePageState {
  /** Stores the entry's theme id, reads it back into the current id, then rebuilds everything. */
  readonly applyThemeId: (themeId: number) => void;
  /**
   * Stores the chosen language code (undefined: the device's language, nothing stored), then reads
   * the stored language back as at start, so the whole app turns to it.
   */
  readonly applyLanguageCode: (languageCode: string | undefined) => Promise<void>;
}

/** Provided by `HomePage`, the inner root; screens reach it through `useHomePage`. */
export const HomePageContext = createContext<HomePageState | undefined>(undefined);

/** The nearest `HomePage` above the calling screen. */
export function useHomePage(): HomePageState {
  const state = useContext(HomePageContext);
  if (state === undefined) throw new Error('useHomePage must be used below HomePage');
  return state;
}

/**
 * `HomePage.setTheme(context, entry)`: make `entry` the current theme of the whole app. Kept here,
 * below the screens, so a screen can call it without importing the navigator that hosts it.
 */
export function setHomePageTheme(context: HomePageState, theme: ThemeClass): void {
  context.applyThemeId(theme.id);
}
