import './download_message_toast.css';

import { IonToast } from '@ionic/react';
import { useSyncExternalStore } from 'react';

import { fill } from '../localization/current_translations';
import { useDemoLocalization } from '../localization/demo_localization';
import { getTranslated } from '../localization/language_constants';
import { openFile } from '../platform/file_opener';
import { errorText, mimeTypeForName } from './download_logic';
import { closeDownloadMessage, getDownloadMessage, subscribeDownloadMessage } from './download_message';
import { showErrorDialog } from './download_state';

/** "<name> has been downloaded", with Open: a download's result when no notification could tell it. */
export function DownloadMessageToast() {
  const localization = useDemoLocalization();
  const t = (key: string) => getTranslated(localization, key);
  const { open, sequence, fileName, filePath } = useSyncExternalStore(subscribeDownloadMessage, getDownloadMessage);
  const openDownloaded = () => {
    openFile(filePath, mimeTypeForName(filePath)).catch((error: unknown) => {
      console.error(error);
      showErrorDialog(errorText(error));
    });
  };
  // In the page only while shown: an idle toast element would read as a message to other code.
  if (!open) return null;
  return (
    <IonToast
      key={sequence}
      isOpen
      className="download-message"
      message={fill(t('{name} has been downloaded'), { name: fileName })}
      duration={6000}
      position="bottom"
      buttons={[{ text: t('Open'), handler: openDownloaded }]}
      onDidDismiss={closeDownloadMessage}
    />
  );
}
