import './download_message_toast.css';

import { useIonToast } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';

import { fill } from '../localization/current_translations';
import { useTranslated } from '../localization/demo_localization';
import { openFile } from '../platform/file_opener';
import { errorText, mimeTypeForName } from './download_logic';
import { closeDownloadMessage, getDownloadMessage, subscribeDownloadMessage } from './download_message';
import { showErrorDialog } from './download_state';

/** How long the message stays when nothing is done with it. */
const MESSAGE_MS = 6000;

function openDownloaded(filePath: string): void {
  openFile(filePath, mimeTypeForName(filePath)).catch((error: unknown) => {
    console.error(error);
    showErrorDialog(errorText(error));
  });
}

/**
 * "<name> has been downloaded", with Open: a download's result when no notification could tell it.
 *
 * The toast is made and removed by Ionic's controller, never drawn by React. An inline IonToast
 * lives in React's tree, but Ionic takes its element out of the page as it finishes closing and
 * puts it back a moment later: a React update in that moment that removes the toast (as its own
 * "closed" handler makes, or a new message would) fails with "removeChild ... not a child", and
 * React then drops the whole app. The controller's toast is in the page only while shown.
 */
export function DownloadMessageToast() {
  const t = useTranslated();
  const [presentToast, dismissToast] = useIonToast();
  const { open, sequence, fileName, filePath } = useSyncExternalStore(subscribeDownloadMessage, getDownloadMessage);
  const text = fill(t('{name} has been downloaded'), { name: fileName });
  const openLabel = t('Open');
  // One toast at a time: a message waits until the one before it has closed.
  const turns = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (!open) return;
    let current = true;
    const inTurn = (step: () => Promise<void>) => {
      turns.current = turns.current.then(step).catch((error: unknown) => console.error(error));
    };
    inTurn(async () => {
      if (!current) return;
      await presentToast({
        message: text,
        cssClass: 'download-message',
        duration: MESSAGE_MS,
        position: 'bottom',
        buttons: [{ text: openLabel, handler: () => openDownloaded(filePath) }],
        // Closes this message only: a later one may be waiting for this toast to go.
        onDidDismiss: () => closeDownloadMessage(sequence),
      });
    });
    // A later message, or this one closed: the toast goes (with its animation), then the next comes.
    return () => {
      current = false;
      inTurn(dismissToast);
    };
  }, [open, sequence, text, openLabel, filePath, presentToast, dismissToast]);

  return null;
}
