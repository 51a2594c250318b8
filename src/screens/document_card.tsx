import './document_card.css';

import { memo, type ReactElement, useRef } from 'react';

import { FILE_KINDS, type FileKind, PAID_LEVELS } from '../../contract/catalogue';
import type { Docs } from '../classes/docs';
import { fill } from '../localization/current_translations';
import { useDemoLocalization, useTranslated } from '../localization/demo_localization';
import { useThemeColors } from '../theme/theme_context';
import { getDecoration, type Ribbon } from './catalogue_logic';
import type { FavouritesHost } from './favourites_host';
import { FileIcon } from './file_icon';
import { useHeartIcon } from './heart_icon';
import { MarkedTitle } from './marked_title';
import { ShareDocumentButton } from './share_document_button';
import type { CellFit } from './virtual_grid';

/** How the card shows each file variant: its label and its Font Awesome regular code point. */
const fileKindLooks: Readonly<Record<FileKind, { label: string; icon: number }>> = {
  pdf: { label: 'PDF', icon: 61889 },
  excel: { label: 'EXCEL', icon: 61891 },
  image: { label: 'IMAGE', icon: 61893 },
  word: { label: 'WORD', icon: 61890 },
  cad: { label: 'CAD', icon: 61787 },
  other: { label: 'OTHER', icon: 61787 },
};

/** The card's file buttons, in the order of the file variants: label, the record's field, code point. */
const fileButtons = FILE_KINDS.map((field) => ({ field, ...fileKindLooks[field] }));

const listFormats = new Map<string, Intl.ListFormat>();

/** "PDF, EXCEL and WORD" in the language shown. */
function listOf(items: readonly string[], languageCode: string): string {
  let format = listFormats.get(languageCode);
  if (format === undefined) {
    format = new Intl.ListFormat(languageCode, { type: 'conjunction' });
    listFormats.set(languageCode, format);
  }
  return format.format(items);
}

/**
 * What a screen reader says for a card, in one sentence: the title, the paid level and the formats
 * its files come in ("Pump test form, a gold document in PDF and WORD").
 */
export function cardSentence(doc: Docs, formats: readonly string[], t: (key: string) => string, languageCode: string): string {
  const some = formats.length > 0;
  let template: string;
  if (doc.paid === PAID_LEVELS.free) {
    template = some ? t('{title}, a free document in {formats}') : t('{title}, a free document with no files');
  } else if (doc.paid === PAID_LEVELS.silver) {
    template = some ? t('{title}, a silver document in {formats}') : t('{title}, a silver document with no files');
  } else if (doc.paid === PAID_LEVELS.gold) {
    template = some ? t('{title}, a gold document in {formats}') : t('{title}, a gold document with no files');
  } else {
    template = some ? t('{title}, a paid document in {formats}') : t('{title}, a paid document with no files');
  }
  return fill(template, { title: doc.title ?? '', formats: some ? listOf(formats.map(t), languageCode) : '' });
}

const ribbonLeg = 40;
const labelCentre = ribbonLeg / 2 - 6 / Math.SQRT2;

/** A right-angled triangle over the card's top-left corner, its label along the diagonal. */
function CornerRibbon({ ribbon }: { ribbon: Ribbon }) {
  const t = useTranslated();
  const hypotenuse = ribbonLeg * Math.SQRT2;
  return (
    <div className="corner-ribbon" aria-label={t(ribbon.label)} role="img">
      <svg width={ribbonLeg} height={ribbonLeg} aria-hidden="true">
        <path d={`M4 0 L${ribbonLeg} 0 L0 ${ribbonLeg} L0 4 Q0 0 4 0 Z`} fill={ribbon.color} />
      </svg>
      <span
        className="corner-ribbon-label"
        style={{
          color: ribbon.labelColor,
          width: hypotenuse,
          // Along the hypotenuse, moved 6 px towards the corner so the 12 px line sits inside the triangle.
          transform: `translate(${labelCentre - hypotenuse / 2}px, ${labelCentre - 6}px) rotate(-45deg)`,
        }}
        aria-hidden="true"
      >
        {t(ribbon.label)}
      </span>
    </div>
  );
}

interface DocumentCardProps {
  readonly doc: Docs;
  readonly isFavourite: boolean;
  readonly onHeart: (id: string | undefined) => void;
  /** The card a link points at, ringed. */
  readonly marked?: boolean;
}

/** One document: title and heart, content, one row per file it offers, and the paid-level badge. */
export const DocumentCard = memo(function DocumentCard({ doc, isFavourite, onHeart, marked = false }: DocumentCardProps) {
  const colors = useThemeColors();
  const t = useTranslated();
  const languageCode = useDemoLocalization()?.locale.languageCode ?? 'en';
  const ribbon = getDecoration(doc.paid);
  const files = fileButtons.filter(({ field }) => doc[field] !== undefined && doc[field] !== '');
  const shadow = doc.paid === '0' ? 'rgba(0, 0, 0, 0.5)' : colors.primaryDark;
  const heartButton = useRef<HTMLButtonElement>(null);
  // Filled when a favourite, outlined when not: told by shape, not by colour alone.
  useHeartIcon(heartButton, isFavourite, isFavourite ? colors.heartOn : colors.heartOff);
  return (
    <article
      className={marked ? 'document-card document-card-marked' : 'document-card'}
      style={{ ['--card-shadow' as string]: shadow }}
      aria-label={cardSentence(
        doc,
        files.map(({ label }) => label),
        t,
        languageCode,
      )}
    >
      <div className="document-card-body">
        <div className="document-card-title-row">
          <h3 className="document-card-title" dir="auto">
            <MarkedTitle title={doc.title} />
          </h3>
          <button
            type="button"
            className="document-card-heart"
            aria-label={isFavourite ? t('Remove from favourites') : t('Add to favourites')}
            aria-pressed={isFavourite}
            onClick={() => onHeart(doc.id)}
            ref={heartButton}
          />
        </div>
        <ShareDocumentButton doc={doc} />
        <p className="document-card-content" dir="auto">
          {doc.content}
        </p>
        {files.map(({ label, field, icon }) => (
          <FileIcon
            key={label}
            fileTypeIcon={icon}
            fileTypeLabel={label}
            fileName={doc[field] ?? ''}
            documentId={doc.id}
            documentTitle={doc.title}
          />
        ))}
      </div>
      {ribbon !== undefined && <CornerRibbon ribbon={ribbon} />}
    </article>
  );
});

/** A card's key: the document's id, so its card (and its rows' state) follows it as the list changes. */
export function docKey(doc: Docs, index: number): string {
  return doc.id !== undefined ? `id:${doc.id}` : `at:${index}`;
}

/** The card of `doc` for a list screen, with its heart following the screen's favourites. */
export function buildCard(host: FavouritesHost, doc: Docs, marked = false): ReactElement {
  return <DocumentCard doc={doc} isFavourite={host.getFavourites(doc.id)} onHeart={host.toggle} marked={marked} />;
}

/**
 * How a grid of cards sizes its rows: by the card's body, which is as tall as the card's content
 * (the card itself is stretched to its cell), and the card's margin of 4 px above and below it.
 */
export const cardFit: CellFit = {
  find: (cell) => cell.querySelector<HTMLElement>('.document-card-body'),
  around: 8,
};
