import './load_states.css';

import { IonButton, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';

import { useDemoLocalization } from '../localization/demo_localization';
import { getTranslated } from '../localization/language_constants';
import { FALLBACK_LOCALE } from '../localization/locales';

function useT(): (key: string) => string {
  const localization = useDemoLocalization();
  return (key) => getTranslated(localization, key);
}

/** Grey cards in the grid's place while a screen's first answer is on its way. */
export function PlaceholderGrid({ height, kind }: { height?: number; kind: 'tile' | 'card' }) {
  const t = useT();
  return (
    <div
      className="placeholder-grid"
      role="status"
      aria-label={t('Loading')}
      style={{ height: height ?? '100%', overflow: 'hidden', display: 'grid', gridTemplateColumns: '1fr 1fr', alignContent: 'start' }}
    >
      {Array.from({ length: 6 }, (_, index) => (
        <div key={index} style={{ aspectRatio: '1' }}>
          <div className="placeholder-cell" aria-hidden="true">
            {kind === 'tile' ? (
              <>
                <span className="placeholder-bar placeholder-bar-block" />
                <span className="placeholder-bar placeholder-bar-short" style={{ alignSelf: 'center' }} />
              </>
            ) : (
              <>
                <span className="placeholder-bar" />
                <span className="placeholder-bar placeholder-bar-short" />
                <span className="placeholder-bar placeholder-bar-block" />
              </>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

/** A short grey bar in place of a number that has not arrived yet. */
export function PlaceholderText() {
  return <span className="placeholder-bar placeholder-bar-inline" aria-hidden="true" />;
}

/** A screen with nothing to show: an icon, what is the matter, and a line on what to do. */
export function EmptyState({ icon, title, help, children }: { icon: string; title: string; help: string; children?: ReactNode }) {
  return (
    <div className="load-message">
      <IonIcon icon={icon} className="load-message-icon" aria-hidden="true" />
      <h2 className="load-message-title">{title}</h2>
      <p className="load-message-help" dir="auto">
        {help}
      </p>
      {children}
    </div>
  );
}

/** In place of lists that never loaded: the catalogue could not be reached, and a Retry button. */
export function CatalogueUnreachable({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div role="alert">
      <EmptyState
        icon={cloudOfflineOutline}
        title={t('The catalogue could not be reached')}
        help={t('Check the connection, then try again.')}
      >
        <IonButton onClick={onRetry}>{t('Retry')}</IonButton>
      </EmptyState>
    </div>
  );
}

/** Above lists that stay as they were when loading them afresh failed. */
export function LoadFailedBanner({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div className="load-banner" role="alert">
      <span className="load-banner-text">{t('The catalogue could not be reached')}</span>
      <IonButton size="small" fill="clear" color="dark" onClick={onRetry}>
        {t('Retry')}
      </IonButton>
    </div>
  );
}

/** The time of a kept copy in the language shown. */
export function copyTime(savedAt: number, languageCode: string): string {
  return new Intl.DateTimeFormat(languageCode, { dateStyle: 'medium', timeStyle: 'short' }).format(savedAt);
}

/** A quiet line over lists shown from the copy kept on the device. */
export function OfflineNote({ savedAt }: { savedAt: number }) {
  const localization = useDemoLocalization();
  const languageCode = localization?.locale.languageCode ?? FALLBACK_LOCALE.languageCode;
  const text = getTranslated(localization, 'Offline: copy of {time}').replace('{time}', () => copyTime(savedAt, languageCode));
  return (
    <div className="offline-note" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Pull to refresh. The lists scroll in boxes of their own, so a pull counts only when it starts on a
 * list that is scrolled to its top; otherwise the pull scrolls the list.
 */
export function ScreenRefresher({ onRefresh, scope }: { onRefresh: () => Promise<void>; scope: RefObject<HTMLElement | null> }) {
  const refresher = useRef<HTMLIonRefresherElement>(null);

  useEffect(() => {
    const area = scope.current;
    if (area === null) return;
    const onStart = (event: Event) => {
      let scrolled = false;
      for (let node = event.target instanceof Element ? event.target : null; node !== null && node !== area; node = node.parentElement) {
        if (node.scrollTop > 0) scrolled = true;
      }
      if (refresher.current !== null) refresher.current.disabled = scrolled;
    };
    // Capture: decided before the refresher's own gesture sees the touch.
    area.addEventListener('touchstart', onStart, { capture: true, passive: true });
    area.addEventListener('mousedown', onStart, { capture: true, passive: true });
    return () => {
      area.removeEventListener('touchstart', onStart, { capture: true });
      area.removeEventListener('mousedown', onStart, { capture: true });
    };
  }, [scope]);

  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void onRefresh().finally(() => void event.detail.complete());
    },
    [onRefresh],
  );

  return (
    <IonRefresher ref={refresher} className="screen-refresher" slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
