import '@fortawesome/fontawesome-free/css/regular.css';
import './file_icon.css';

import { checkmark, downloadOutline } from 'ionicons/icons';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';

import { documentFolderUrl } from '../config';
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
}

const downloadDrawing = iconDrawing(downloadOutline);
const checkmarkDrawing = iconDrawing(checkmark);

function getProgress(progress: string, primary: string): ReactElement {
  if (progress === initialProgress) {
    return <InlineIcon hidden drawing={downloadDrawing} className="file-row-download" style={{ color: primary }} />;
  }
  if (progress === completeProgress) {
    return (
      <span aria-hidden="true" className="file-row-done" style={{ background: primary }}>
        <InlineIcon drawing={checkmarkDrawing} className="file-row-checkmark" />
      </span>
    );
  }
  return (
    <span aria-hidden="true" className="file-row-text">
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
      className="file-row"
      onClick={() => void download.tap()}
      aria-label={`${fileTypeLabel} ${sizeKb === '' ? '' : `${sizeKb} `}kb ${progressName(progress)}`}
    >
      <span aria-hidden="true" className="file-row-type" style={{ color: primary }}>
        {String.fromCodePoint(fileTypeIcon)}
      </span>
      <span aria-hidden="true" className="file-row-text">
        {fileTypeLabel}
      </span>
      {/* A number and its unit read left to right in every language. */}
      <span aria-hidden="true" dir="ltr" className="file-row-text">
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
