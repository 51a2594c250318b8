import { safeFileName } from '../../screens/download_logic';

/** One downloaded file on the device, as a row of "download_table" records it. */
export interface DownloadRecord {
  /** The file's name in the downloads folder (and in the service's document folder). */
  readonly fileName: string;
  /** The catalogue document it belongs to: its id and its title when downloaded. */
  readonly documentId: string;
  readonly documentTitle: string;
  /** The card's label of the file variant: "PDF", "EXCEL", "IMAGE", "WORD", "CAD" or "OTHER". */
  readonly fileType: string;
  /** Bytes on the device. */
  readonly size: number;
  /** When the download finished, as an ISO 8601 time in UTC. */
  readonly date: string;
  /** The address it was downloaded from. */
  readonly url: string;
}

/** The record's columns, as "download_table" names them. */
export function downloadRecordToMap(record: DownloadRecord): Record<string, string | number> {
  return {
    file_name: record.fileName,
    document_id: record.documentId,
    document_title: record.documentTitle,
    file_type: record.fileType,
    size: record.size,
    date: record.date,
    url: record.url,
  };
}

const text = (row: Readonly<Record<string, unknown>>, column: string): string => {
  const value = row[column];
  return typeof value === 'string' ? value : '';
};

/**
 * A record from a row map. A row that names no plain file name (which could reach outside the
 * downloads folder) or no byte count is refused with a TypeError; missing texts read as empty.
 */
export function downloadRecordFromMap(row: Readonly<Record<string, unknown>>): DownloadRecord {
  const fileName = row.file_name;
  if (typeof fileName !== 'string' || safeFileName(fileName) === null) {
    throw new TypeError(`A download row needs a plain file name, got ${JSON.stringify(fileName)}`);
  }
  const size = row.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new TypeError(`A download row needs a byte count, got ${JSON.stringify(size)}`);
  }
  return {
    fileName,
    documentId: text(row, 'document_id'),
    documentTitle: text(row, 'document_title'),
    fileType: text(row, 'file_type'),
    size,
    date: text(row, 'date'),
    url: text(row, 'url'),
  };
}
