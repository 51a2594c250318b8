import '@fortawesome/fontawesome-free/css/regular.css';

import { IonIcon } from '@ionic/react';
import { checkmark, downloadOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';

import { documentFolderUrl } from '../config';
import { getTemporaryDirectory, joinPath } from '../platform/directories';
import { downloadFile, prepareDownloads, type ProgressCallback } from '../platform/file_transfer';
import { initialiseNotifications, prepareNotificationPermission, showNotification } from '../platform/notifications';
import { checkStoragePermission, requestStoragePermission } from '../platform/permissions';
import { useThemeColors } from '../theme/theme_context';
import {
  completeProgress,
  documentUrl,
  type DownloadResult,
  emptyResult,
  errorText,
  initialProgress,
  notificationContent,
  progressText,
  resultJson,
  safeFileName,
  sizeKbText,
} from './download_logic';
import { _onSelectNotification, json, setJson, withPathLock } from './download_state';

export interface FileIconProps {
  /** Font Awesome regular code point, e.g. 61889 (file-pdf). */
  fileTypeIcon: number;
  fileTypeLabel: string;
  fileName: string;
}

// ---- the transfer, shared by every row --------------------------------------------------------

/** Size of the document in whole kilobytes, from the headers alone: the body is cancelled unread. */
async function getFileSize(url: string, signal: AbortSignal): Promise<string> {
  const response = await fetch(url, { signal, cache: 'no-store' });
  await response.body?.cancel().catch(() => undefined);
  // An error page's length is not the document's size.
  return response.ok ? sizeKbText(response.headers.get('content-length')) : '';
}

async function _requestPermissions(): Promise<boolean> {
  let status = await checkStoragePermission();
  if (status !== 'granted') {
    await requestStoragePermission();
    status = await checkStoragePermission();
  }
  return status === 'granted';
}

async function _showNotification(result: DownloadResult, fileName: string): Promise<void> {
  setJson(resultJson(result));
  const { title, body } = notificationContent(result, fileName);
  await showNotification({ id: 0, title, body, payload: json });
}

async function _startDownload(url: string, savePath: string, fileName: string, onProgress: ProgressCallback): Promise<void> {
  const result = emptyResult();
  try {
    const { status } = await downloadFile(url, savePath, onProgress);
    result.isSuccess = status === 200;
    result.filePath = savePath;
  } catch (error) {
    result.error = errorText(error);
  }
  await _showNotification(result, fileName);
}

async function _download(fileName: string, url: string, onProgress: ProgressCallback): Promise<void> {
  const directory = await getTemporaryDirectory();
  if (!(await _requestPermissions())) return;
  // Only a plain name is joined onto the directory: "../x" or "a/b" could land anywhere.
  const name = safeFileName(fileName);
  if (name === null) {
    await _showNotification({ ...emptyResult(), error: `Not a plain file name: ${JSON.stringify(fileName)}` }, fileName);
    return;
  }
  const savePath = joinPath(directory, name);
  console.log(`savePath : ${savePath}`);
  // Two rows with the same file name take turns; neither writes while the other does.
  await withPathLock(savePath, () => _startDownload(url, savePath, fileName, onProgress));
}

// ---- the row ------------------------------------------------------------------------------------

const rowStyle: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  alignItems: 'center',
  justifyItems: 'center',
  width: '100%',
  minHeight: 32,
  padding: '4px 0',
  margin: 0,
  border: 'none',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
};

const smallText: CSSProperties = { fontSize: 12, whiteSpace: 'nowrap' };

function getProgress(progress: string, primary: string): ReactElement {
  if (progress === initialProgress) {
    return <IonIcon aria-hidden="true" icon={downloadOutline} style={{ color: primary, fontSize: 20 }} />;
  }
  if (progress === completeProgress) {
    return (
      <span
        aria-hidden="true"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: primary,
        }}
      >
        <IonIcon icon={checkmark} style={{ color: '#ffffff', fontSize: 15 }} />
      </span>
    );
  }
  return (
    <span aria-hidden="true" style={smallText}>
      {progress}
    </span>
  );
}

function progressName(progress: string): string {
  if (progress === initialProgress) return 'download';
  if (progress === completeProgress) return 'downloaded';
  return progress;
}

function FileRow({ fileTypeIcon, fileTypeLabel, fileName }: FileIconProps) {
  const { primary } = useThemeColors();
  const [progress, setProgress] = useState(initialProgress);
  const [sizeKb, setSizeKb] = useState('');
  const progressNow = useRef(initialProgress);
  const mounted = useRef(false);
  const transferring = useRef(false);
  const url = documentUrl(documentFolderUrl, fileName);

  useEffect(() => {
    mounted.current = true;
    const controller = new AbortController();
    getFileSize(url, controller.signal).then(
      (text) => {
        if (mounted.current) setSizeKb(text);
      },
      (error: unknown) => {
        if (!controller.signal.aborted) console.error(error);
      },
    );
    initialiseNotifications(_onSelectNotification).catch((error: unknown) => console.error(error));
    prepareDownloads();
    return () => {
      // The transfer goes on without the row; only its drawing stops.
      mounted.current = false;
      controller.abort();
    };
  }, [url]);

  const _onReceiveProgress = useCallback((received: number, total: number) => {
    console.log(`received : ${received}`);
    console.log(`total : ${total}`);
    const text = progressText(received, total);
    progressNow.current = text;
    if (mounted.current) setProgress(text);
  }, []);

  const onTap = () => {
    // "100%" is final; a tap while this row's transfer runs would start a second one.
    if (progressNow.current === completeProgress || transferring.current) return;
    transferring.current = true;
    prepareNotificationPermission();
    _download(fileName, url, _onReceiveProgress)
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        transferring.current = false;
      });
  };

  return (
    <button
      type="button"
      style={rowStyle}
      onClick={onTap}
      aria-label={`${fileTypeLabel} ${sizeKb === '' ? '' : `${sizeKb} `}kb ${progressName(progress)}`}
    >
      <span
        aria-hidden="true"
        style={{ fontFamily: '"Font Awesome 7 Free"', fontWeight: 400, fontSize: 18, lineHeight: 1, color: primary }}
      >
        {String.fromCodePoint(fileTypeIcon)}
      </span>
      <span aria-hidden="true" style={smallText}>
        {fileTypeLabel}
      </span>
      {/* A number and its unit read left to right in every language. */}
      <span aria-hidden="true" dir="ltr" style={smallText}>
        {sizeKb} kb
      </span>
      {getProgress(progress, primary)}
    </button>
  );
}

/** The file row of a document card: type, size, and a tap that downloads, announces and opens. */
export function FileIcon(props: FileIconProps) {
  // Another file is another row, with its own progress and size.
  return <FileRow key={props.fileName} {...props} />;
}
