import { IonBackButton, IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

import { useTranslated } from '../localization/demo_localization';

/** The main page's button that opens its drawer. */
export function DrawerButton() {
  const t = useTranslated();
  // Made anew for each name: the button takes its name once, when it is first drawn.
  return <IonMenuButton key={t('Menu')} slot="start" autoHide={false} aria-label={t('Menu')} />;
}

/**
 * A page's app bar on the primary colour: the back arrow (for a page pushed on the navigator), then
 * the title, then the page's own buttons (`end`). `inTab` is the bar of a tab that has one of its
 * own: it takes the place of the main page's app bar while the tab is shown (one bar, not two
 * stacked), with the drawer's button in the lead.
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
      {inTab && <DrawerButton />}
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
