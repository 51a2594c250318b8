import '@fortawesome/fontawesome-free/css/regular.css';
import './file_icon.css';

import { IonIcon } from '@ionic/react';
import { checkmark, downloadOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';

import { documentFolderUrl } from '../config';
import { useTranslated } from '../localization/demo_localization';
import { useThemeColors } from '../theme/theme_context';
import { completeProgress, documentUrl, initialProgress } from './download_logic';
import { createRowDownload, prepareFileRow } from './file_download';
import { knownFileSize, requestFileSize } from './file_sizes';

export interface FileIconProps {
  /** Font Awesome regular code point, e.g. 61889 (file-pdf). */
  fileTypeIcon: number;
  fileTypeLabel: string;
  fileName: string;
}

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

function getProgress(progress: string, icon: string, onIcon: string): ReactElement {
  if (progress === initialProgress) {
    return <IonIcon aria-hidden="true" icon={downloadOutline} style={{ color: icon, fontSize: 20 }} />;
  }
  if (progress === completeProgress) {
    return (
      <span
        aria-hidden="true"
        className="file-row-done"
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: icon,
        }}
      >
        <IonIcon aria-hidden="true" icon={checkmark} style={{ color: onIcon, fontSize: 15 }} />
      </span>
    );
  }
  return (
    <span aria-hidden="true" style={smallText}>
      {progress}
    </span>
  );
}

function progressName(progress: string, t: (key: string) => string): string {
  if (progress === initialProgress) return t('download');
  if (progress === completeProgress) return t('downloaded');
  return progress;
}

function FileRow({ fileTypeIcon, fileTypeLabel, fileName }: FileIconProps) {
  const { fileIcon, onFileIcon } = useThemeColors();
  const t = useTranslated();
  const label = t(fileTypeLabel);
  const url = documentUrl(documentFolderUrl, fileName);
  // Made once per row; it outlives the row, whose transfer goes on when it leaves the screen.
  const [download] = useState(() => createRowDownload(fileName, url));
  const progress = useSyncExternalStore(download.subscribe, download.getProgress);
  const [sizeKb, setSizeKb] = useState(() => knownFileSize(url) ?? '');

  useEffect(() => {
    const cancelSizeRequest = requestFileSize(url, setSizeKb);
    prepareFileRow();
    return cancelSizeRequest;
  }, [url]);

  return (
    <button
      type="button"
      style={rowStyle}
      onClick={() => void download.tap()}
      aria-label={`${label} ${sizeKb === '' ? '' : `${sizeKb} `}${t('kb')} ${progressName(progress, t)}`}
    >
      <span
        aria-hidden="true"
        className="file-row-glyph"
        style={{ ['--glyph' as string]: `"${String.fromCodePoint(fileTypeIcon)}"`, color: fileIcon }}
      />
      {/* Spaces between the cells (a grid draws none) keep the words apart in the row's text. */}{' '}
      <span aria-hidden="true" style={smallText}>
        {label}
      </span>{' '}
      {/* A number and its unit read left to right in every language. */}
      <span aria-hidden="true" dir="ltr" style={smallText}>
        {sizeKb} {t('kb')}
      </span>{' '}
      {getProgress(progress, fileIcon, onFileIcon)}
    </button>
  );
}

/** The file row of a document card: type, size, and a tap that downloads, announces and opens. */
export function FileIcon(props: FileIconProps) {
  // Another file is another row, with its own progress and size.
  return <FileRow key={props.fileName} {...props} />;
}
