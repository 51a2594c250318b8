import '@fortawesome/fontawesome-free/css/regular.css';
import './file_icon.css';

import { checkmark } from 'ionicons/icons';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';

import { documentFolderUrl } from '../config';
import { useTranslated } from '../localization/demo_localization';
import { useThemeColors } from '../theme/theme_context';
import { completeProgress, documentUrl, initialProgress } from './download_logic';
import { createRowDownload, prepareFileRow, type RowDownload } from './file_download';
import { knownFileSize, requestFileSize } from './file_sizes';
import { iconDrawing, InlineIcon } from './inline_icon';
import type { FileOrigin } from './kept_downloads';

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

/**
 * What a row shows of one document's file: its download (made once per file of the row, it outlives
 * the row, whose transfer goes on when it leaves the screen) and its size.
 */
interface RowState {
  /** The document and file it belongs to. */
  readonly identity: string;
  readonly download: RowDownload;
  readonly sizeKb: string;
}

function freshRow(identity: string, fileName: string, url: string, origin: FileOrigin): RowState {
  return { identity, download: createRowDownload(fileName, url, origin), sizeKb: knownFileSize(url) ?? '' };
}

/** The file row of a document card: type, size, and a tap that downloads, announces and opens. */
export function FileIcon({ fileTypeIcon, fileTypeLabel, fileName, documentId = '', documentTitle = '' }: FileIconProps) {
  const { fileIcon, onFileIcon } = useThemeColors();
  const t = useTranslated();
  const label = t(fileTypeLabel);
  const url = documentUrl(documentFolderUrl, fileName);
  // The row's download and size belong to one document's file. A row given another one (its card
  // now shows another document) starts afresh, as a new row would, but keeps its elements: a key
  // that swaps the cards in view then changes their rows' texts instead of making new rows.
  const identity = `${documentId}\u0000${fileName}`;
  const origin = { documentId, documentTitle, fileType: fileTypeLabel };
  const [row, setRow] = useState(() => freshRow(identity, fileName, url, origin));
  let current = row;
  if (row.identity !== identity) {
    current = freshRow(identity, fileName, url, origin);
    setRow(current);
  }
  const { download, sizeKb } = current;
  const progress = useSyncExternalStore(download.subscribe, download.getProgress);

  useEffect(() => {
    const cancelSizeRequest = requestFileSize(url, (text) =>
      setRow((now) => (now.identity === identity && now.sizeKb !== text ? { ...now, sizeKb: text } : now)),
    );
    prepareFileRow();
    return cancelSizeRequest;
  }, [url, identity]);

  // Few elements per row: a keystroke that changes the visible cards makes up to six rows a card.
  // The type icon and the download icon are the button's pseudo-elements, drawn in --icon.
  return (
    <button
      type="button"
      className={progress === initialProgress ? 'file-row file-row-ready' : 'file-row'}
      onClick={() => void download.tap()}
      aria-label={`${label} ${sizeKb === '' ? '' : `${sizeKb} ${t('kb')} `}${progressName(progress, t)}`}
      style={{ ['--glyph' as string]: `"${String.fromCodePoint(fileTypeIcon)}"`, ['--icon' as string]: fileIcon }}
    >
      {/* Spaces between the cells (a grid draws none) keep the words apart in the row's text. */}{' '}
      <span aria-hidden="true" className="file-row-text">
        {label}
      </span>{' '}
      {/* A number and its unit read left to right in every language; no unit without a number. */}
      <span aria-hidden="true" dir="ltr" className="file-row-text">
        {sizeKb === '' ? '' : `${sizeKb} ${t('kb')}`}
      </span>{' '}
      {getProgress(progress, fileIcon, onFileIcon)}
    </button>
  );
}
