import type { AppLocale } from '../localization/locales';
import { formatWhole } from './download_logic';

// The Downloads page's texts, free of React and of the platform.

/**
 * A file's size as the page shows it: whole kilobytes as the file rows do, megabytes from 1 MB on;
 * `t` gives the units in the language shown.
 */
export function downloadSizeText(bytes: number, t: (unit: 'kb' | 'MB') => string = (unit) => unit): string {
  if (bytes < 1024 * 1024) return `${formatWhole(bytes / 1024)} ${t('kb')}`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} ${t('MB')}`;
}

/** When a file was downloaded, in the language's own way of writing dates; empty for a time that is none. */
export function downloadDateText(isoTime: string, locale: AppLocale, timeZone?: string): string {
  const time = new Date(isoTime);
  if (isoTime === '' || Number.isNaN(time.getTime())) return '';
  return new Intl.DateTimeFormat(`${locale.languageCode}-${locale.countryCode}`, {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone,
  }).format(time);
}
