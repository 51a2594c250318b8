import { getPreferenceStore, THEME_ID_KEY } from '../platform/preferences';
import { myTheme } from './darkTealTheme';
import { blueTheme, brownTheme, orangeTheme, purpleTheme, tealTheme } from './tealtheme';
import type { Argb, ThemeData } from './theme_data';

const themesById: ReadonlyMap<number, ThemeData> = new Map([
  [1, tealTheme],
  [2, myTheme],
  [3, blueTheme],
  [4, brownTheme],
  [5, purpleTheme],
  [6, orangeTheme],
]);

/** One entry of the theme chooser, and the holder of the app-wide current theme. */
export class ThemeClass {
  /**
   * The current theme id, set only by `getThemeId`. Nothing until the first read, so the first
   * frames show the toolkit's default look; a stored id outside 1 to 6 is kept as it is.
   */
  static themeId: number | undefined = undefined;

  constructor(
    readonly id: number,
    readonly name: string,
    /** The entry's background in the chooser: each swatch's shade 500, not always the theme's primary. */
    readonly color: Argb,
  ) {}

  /** The chooser's entries in their order, made afresh at every call. */
  static themeList(): ThemeClass[] {
    return [
      new ThemeClass(1, 'TEAL', 0xff009688),
      new ThemeClass(2, 'DARK', 0xff9e9e9e),
      new ThemeClass(3, 'BLUE', 0xff2196f3),
      new ThemeClass(4, 'BROWN', 0xff795548),
      new ThemeClass(5, 'PURPLE', 0xff9c27b0),
      new ThemeClass(6, 'ORANGE', 0xffff9800),
    ];
  }

  /** The theme of the current id; undefined (the toolkit's default look) for any other value. */
  static getTheme(): ThemeData | undefined {
    return ThemeClass.themeId === undefined ? undefined : themesById.get(ThemeClass.themeId);
  }

  /** Reads the stored id (1 when nothing is stored) and makes it the current one. */
  static async getThemeId(): Promise<number> {
    const store = await getPreferenceStore();
    const id = store.getInt(THEME_ID_KEY) ?? 1;
    console.log('theme :' + id);
    ThemeClass.themeId = id;
    return id;
  }

  /** Stores `id` for the next read; the current theme changes only when `getThemeId` runs. */
  static async setThemeId(id: number): Promise<number> {
    const store = await getPreferenceStore();
    await store.setInt(THEME_ID_KEY, id);
    return id;
  }
}
