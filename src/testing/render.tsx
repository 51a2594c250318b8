/**
 * Screen tests under jsdom: a screen drawn inside the app's theme, language and Ionic roots, with
 * the few browser services jsdom lacks standing in, and the page's uncaught errors taken by the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';

import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';

import { LocalizationProvider } from '../localization/demo_localization';
import { FALLBACK_LOCALE } from '../localization/locales';
import { tealTheme } from '../theme/tealtheme';
import { AppTheme } from '../theme/theme_context';
import type { ThemeData } from '../theme/theme_data';

/**
 * jsdom lays nothing out. Here every element is as wide as the window and as tall as its inline
 * height (0 without one), enough for a virtual grid to fill its box; no element changes size, and
 * no media query matches.
 */
function installLayoutStandIns(): void {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => window.innerWidth });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return Number.parseFloat(this.style.height) || 0;
    },
  });
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) satisfies MediaQueryList;
}

let ionicSetUp = false;

export interface ScreenOptions {
  /** The address the router starts at, as a pushed page is reached: "/group?name=...". */
  readonly path?: string;
  /** The theme in force; the stored default, teal, unless given. */
  readonly theme?: ThemeData;
}

/** Draws `screen` as the app's root does: theme, language (English), Ionic's app root and router. */
export function renderScreen(screen: ReactElement, { path = '/', theme = tealTheme }: ScreenOptions = {}): RenderResult {
  installLayoutStandIns();
  if (!ionicSetUp) {
    setupIonicReact({ mode: 'md' });
    ionicSetUp = true;
  }
  return render(
    <AppTheme theme={theme}>
      <LocalizationProvider locale={FALLBACK_LOCALE}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[path]}>{screen}</IonReactMemoryRouter>
        </IonApp>
      </LocalizationProvider>
    </AppTheme>,
  );
}

export interface UncaughtErrors {
  /** The reasons of the rejections nobody handled, in order. */
  readonly reasons: readonly unknown[];
  stop(): void;
}

/**
 * Takes the rejections no code handles, as the app's handler does on a phone (`uncaught_errors.ts`):
 * screens start their loads without catching. While a listener of ours is on, Vitest counts them as
 * expected rather than failing the run.
 */
export function catchUncaughtErrors(): UncaughtErrors {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  process.on('unhandledRejection', listener);
  return { reasons, stop: () => process.off('unhandledRejection', listener) };
}

/**
 * Keeps the app's databases in real SQLite files in a new temporary folder, through the Node engine
 * that the screen tests' `vi.mock('../platform/sqlite', ...)` puts in place of the platform's.
 * The returned function closes them and removes the folder.
 */
export async function databasesOnDisk(): Promise<() => void> {
  const folder = mkdtempSync(join(tmpdir(), 'screen-db-'));
  const engine = await import('../platform/sqlite.node');
  engine.setDatabasesDirectory(folder);
  return () => {
    engine.closeDatabases();
    rmSync(folder, { recursive: true, force: true });
  };
}
