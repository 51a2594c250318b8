/*
 * Draws the page of files kept on the device, and the toolbar button that leads to it. The page
 * reads its records from the keptDownloads store through subscriptions, so a change the store
 * announces redraws the list. Opening and sharing start directly from a row, while deleting first
 * goes up to the page, which asks for confirmation. Failures of these actions end in one reporter
 * that feeds the app-wide error dialog.
 */
import './downloads_page.css';

import { IonAlert, IonButton, IonButtons, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { documentOutline, download, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';

import { drawerPages } from '../app/routes';
import { PageAppBar } from '../component/page_app_bar';
import { useDemoLocalization } from '../localization/demo_localization';
import { getTranslated } from '../localization/language_constants';
import { FALLBACK_LOCALE } from '../localization/locales';
import type { DownloadRecord } from '../Save/models/download_record';
import { useThemeColors } from '../theme/theme_context';
import { errorText } from './download_logic';
import { showErrorDialog } from './download_state';
import { downloadDateText, downloadSizeText } from './downloads_logic';
import { keptDownloads } from './kept_downloads';

/** A failed action says why in the "Error" dialog; a share sheet the user closed is no failure. */
function reportFailure(error: unknown): void {
  // The Web Share API rejects with an AbortError when the user dismisses the sheet. Open and
  // delete report through here too, so an AbortError from them would also be silent.
  if (error instanceof DOMException && error.name === 'AbortError') return;
  console.error(error);
  showErrorDialog(errorText(error));
}

/** The favourites view's way to the Downloads page. */
export function DownloadsButton() {
  const localization = useDemoLocalization();
  const router = useIonRouter();
  // Only an icon is drawn, itself hidden from screen readers, so the label is the button's whole
  // accessible name.
  return (
    <IonButtons slot="end">
      <IonButton aria-label={getTranslated(localization, 'Downloads')} onClick={() => router.push(drawerPages.downloads, 'forward')}>
        <IonIcon slot="icon-only" icon={download} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}

/**
 * One row of the list. Open and share address the file by its name and handle their own failures;
 * delete only hands the record to the page, so nothing is removed before the user confirms.
 */
function DownloadEntry({ record, onDelete }: { record: DownloadRecord; onDelete: (record: DownloadRecord) => void }) {
  const localization = useDemoLocalization();
  const t = (key: string) => getTranslated(localization, key);
  const { fileIcon } = useThemeColors();
  // The type is kept as its label ("PDF"), shown in the language of the screen.
  const details = [
    record.fileType === '' ? '' : t(record.fileType),
    downloadSizeText(record.size, (unit) => (unit === 'kb' ? t('kb') : t('MB'))),
    downloadDateText(record.date, localization?.locale ?? FALLBACK_LOCALE),
  ];
  // Empty details are dropped before drawing, so a record with no type and an unreadable date
  // shows its size alone: 1536 bytes give 1.5, rounded to "2 kb", and 1572864 bytes give "1.5 MB".
  // A record without a document title shows the file name in its place.
  return (
    <li className="download-entry" aria-label={record.fileName}>
      <button type="button" className="download-entry-open" onClick={() => void keptDownloads.open(record.fileName).catch(reportFailure)}>
        <IonIcon icon={documentOutline} className="download-entry-icon" style={{ color: fileIcon }} aria-hidden="true" />
        <span className="download-entry-text">
          <span className="download-entry-title" dir="auto">
            {record.documentTitle === '' ? record.fileName : record.documentTitle}
          </span>
          <span className="download-entry-name" dir="auto">
            {record.fileName}
          </span>
          <span className="download-entry-details">
            {details
              .filter((part) => part !== '')
              .map((part, index) => (
                <span key={index} dir="auto">
                  {part}
                </span>
              ))}
          </span>
        </span>
      </button>
      <IonButton
        fill="clear"
        className="download-entry-action"
        aria-label={t('Share')}
        onClick={() => void keptDownloads.share(record.fileName).catch(reportFailure)}
      >
        <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" className="download-entry-action" aria-label={t('Delete')} onClick={() => onDelete(record)}>
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </li>
  );
}

/** The files downloaded onto the device, the latest first: open, share or delete each. */
export function DownloadsPage() {
  const localization = useDemoLocalization();
  const t = (key: string) => getTranslated(localization, key);
  // The store's functions are passed detached, so they must work without a "this". React compares
  // snapshots by identity: the list has to stay the same array until the records change, or the
  // page would render again and again.
  const files = useSyncExternalStore(keptDownloads.subscribe, keptDownloads.list);
  const loaded = useSyncExternalStore(keptDownloads.subscribe, keptDownloads.loaded);
  // The record awaiting confirmation; undefined keeps the alert closed.
  const [deleting, setDeleting] = useState<DownloadRecord | undefined>(undefined);

  // Until the store has loaded, an empty list is drawn rather than the "No downloads yet" text,
  // which would be a false statement at that point. Rows are keyed by file name, so names must be
  // unique within the list.
  return (
    <IonPage>
      <PageAppBar title={t('Downloads')} />
      <IonContent className="downloads-page">
        {loaded && files.length === 0 ? (
          <p className="downloads-empty">{t('No downloads yet. The files you download from a document card are kept here.')}</p>
        ) : (
          <ul className="downloads-list" aria-label={t('Downloads')}>
            {files.map((record) => (
              <DownloadEntry key={record.fileName} record={record} onDelete={setDeleting} />
            ))}
          </ul>
        )}
        <IonAlert
          isOpen={deleting !== undefined}
          className="downloads-delete"
          header={t('Delete this file?')}
          message={deleting?.fileName}
          buttons={[
            { text: t('Cancel'), role: 'cancel' },
            {
              text: t('Delete'),
              role: 'destructive',
              // Ionic calls this before the alert is dismissed, so the record is still set here;
              // onDidDismiss clears it afterwards, for Cancel as well. Nothing is returned, so the
              // alert closes without waiting for the removal, and a later failure appears in the
              // error dialog.
              handler: () => {
                if (deleting !== undefined) keptDownloads.remove(deleting.fileName).catch(reportFailure);
              },
            },
          ]}
          onDidDismiss={() => setDeleting(undefined)}
        />
      </IonContent>
    </IonPage>
  );
}
