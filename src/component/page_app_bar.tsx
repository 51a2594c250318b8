import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

import { useTranslated } from '../localization/demo_localization';

/**
 * A page's app bar on the primary colour: the back arrow (for a page pushed on the navigator), then
 * the title, then the page's own buttons (`end`). `inTab` is the bar of a tab, under the main page's
 * own app bar: a plain strip there, as a page holds one banner.
 */
export function PageAppBar({
  title,
  back = true,
  end,
  inTab = false,
}: {
  title: ReactNode;
  back?: boolean;
  end?: ReactNode;
  inTab?: boolean;
}) {
  const t = useTranslated();
  const toolbar = (
    <IonToolbar color="primary">
      {back && (
        <IonButtons slot="start">
          {/* Made anew for each name: the button takes its name once, when it is first drawn. */}
          <IonBackButton key={t('Back')} defaultHref="/" aria-label={t('Back')} />
        </IonButtons>
      )}
      {/* The page's title is its heading, and where focus lands when the page is pushed. */}
      <IonTitle role="heading" aria-level={1} tabIndex={-1}>
        {title}
      </IonTitle>
      {end}
    </IonToolbar>
  );
  return inTab ? <div className="tab-app-bar">{toolbar}</div> : <IonHeader>{toolbar}</IonHeader>;
}
