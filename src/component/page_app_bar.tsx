import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A page's app bar on the primary colour: the back arrow (for a page pushed on the navigator), then
 * the title, then the page's own buttons (`end`).
 */
export function PageAppBar({ title, back = true, end }: { title: ReactNode; back?: boolean; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        {back && (
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end}
      </IonToolbar>
    </IonHeader>
  );
}
