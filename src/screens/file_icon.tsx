import '@fortawesome/fontawesome-free/css/regular.css';
import './file_icon.css';

import { checkmark } from 'ionicons/icons';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';

import { documentFolderUrl } from '../config';
import { useTranslated } from '../localization/demo_localization';
import { useThemeColors } from '../theme/theme_context';
import { completeProgress, documentUrl, initialProgress } from './download_logic';
import { createRowDownload, prepareFileRow } from './file_download';
import { knownFileSize, requestFileSize } from './file_sizes';
import { iconDrawing, InlineIcon } from './inline_icon';

export interface FileIconProps {
  /** Font Awesome regular code point, e.g. 61889 (file-pdf). */
  fileTypeIcon: number;
  fileTypeLabel: string;
  fileName: string;
  /** The card's document, for the record of a downloaded file. */
  documentId?: string;
  documentTitle?: string;
}

const checkmarkDrawing = iconDrawing(checkmark);

// The file-type icons' font is fetched only once some text needs it, which would be the first cards'
// paint; until it has come (font-display: block) their icons stay blank, and its arrival lays the
// cards out again. Asked for as the app starts instead, it is there before the first cards.
if (typeof document !== 'undefined' && 'fonts' in document) {
  document.fonts.load(`400 1em "Font Awesome 7 Free"`, String.fromCodePoint(61889)).catch(() => undefined);
}

/**
 * The row's last cell once the download has started: the percentage, or a check mark on a disc of
 * the icon colour. Before that the row draws the download icon itself, as a pseudo-element.
 */
function getProgress(progress: string, icon: string, onIcon: string): ReactElement | null {
  if (progress === initialProgress) return null;
  if (progress === completeProgress) {
    return (
      <span aria-hidden="true" className="file-row-done" style={{ background: icon }}>
        <InlineIcon hidden drawing={checkmarkDrawing} className="file-row-checkmark" style={{ color: onIcon }} />
      </span>
    );
  }
  return (
    <span aria-hidden="true" className="file-row-text">
      {progress}
    </span>
  );
}

function progressName(progress: string, t: (key: string) => string): string {
  if (progress === initialProgress) return t('download');
  if (progress === completeProgress) return t('downloaded');
  return progress;
}

function FileRow({ fileTypeIcon, fileTypeLabel, fileName, documentId = '', documentTitle = '' }: FileIconProps) {
  const { fileIcon, onFileIcon } = useThemeColors();
  const t = useTranslated();
  const label = t(fileTypeLabel);
  const url = documentUrl(documentFolderUrl, fileName);
  // Made once per row; it outlives the row, whose transfer goes on when it leaves the screen.
  const [download] = useState(() => createRowDownload(fileName, url, { documentId, documentTitle, fileType: fileTypeLabel }));
  const progress = useSyncExternalStore(download.subscribe, download.getProgress);
  const [sizeKb, setSizeKb] = useState(() => knownFileSize(url) ?? '');

  useEffect(() => {
    const cancelSizeRequest = requestFileSize(url, setSizeKb);
    prepareFileRow();
    return cancelSizeRequest;
  }, [url]);

  // Few elements per row: a keystroke that changes the visible cards makes up to six rows a card.
  // The type icon and the download icon are the button's pseudo-elements, drawn in --icon.
  return (
    <button
      type="button"
      className={progress === initialProgress ? 'file-row file-row-ready' : 'file-row'}
      onClick={() => void download.tap()}
      aria-label={`${label} ${sizeKb === '' ? '' : `${sizeKb} `}${t('kb')} ${progressName(progress, t)}`}
      style={{ ['--glyph' as string]: `"${String.fromCodePoint(fileTypeIcon)}"`, ['--icon' as string]: fileIcon }}
    >
      {/* Spaces between the cells (a grid draws none) keep the words apart in the row's text. */}{' '}
      <span aria-hidden="true" className="file-row-text">
        {label}
      </span>{' '}
      {/* A number and its unit read left to right in every language. */}
      <span aria-hidden="true" dir="ltr" className="file-row-text">
        {sizeKb} {t('kb')}
      </span>{' '}
      {getProgress(progress, fileIcon, onFileIcon)}
    </button>
  );
}

/** The file row of a document card: type, size, and a tap that downloads, announces and opens. */
export function FileIcon(props: FileIconProps) {
  // Another file, or the same file of another document (a card drawn again for another one), is
  // another row, with its own progress and size.
  return <FileRow key={`${props.documentId ?? ''}\u0000${props.fileName}`} {...props} />;
}
