import { IonAlert } from '@ionic/react';
import { useSyncExternalStore } from 'react';

import { useTranslated } from '../localization/demo_localization';
import { closeErrorDialog, getErrorDialog, subscribeErrorDialog } from './download_state';

/**
 * The "Error" dialog of a failed download: the error's text, no buttons, closed by a tap outside.
 * Mounted once for the whole app, so it shows even when the row that downloaded is gone.
 */
export function DownloadErrorDialog() {
  const { open, text } = useSyncExternalStore(subscribeErrorDialog, getErrorDialog);
  const t = useTranslated();
  return (
    <IonAlert
      isOpen={open}
      header={t('Error')}
      message={text}
      backdropDismiss
      onDidDismiss={closeErrorDialog}
      // Without buttons Ionic makes it an "alert", which may not be modal: it is one, and says so.
      htmlAttributes={{ role: 'alertdialog' }}
    />
  );
}
