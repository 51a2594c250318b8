// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import process from 'node:process';

import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Docs } from '../classes/docs';
import { renderScreen } from '../testing/render';
import { type ThemeColors, useThemeColors } from '../theme/theme_context';
import { cardSentence, DocumentCard } from './document_card';

// A card's file rows look up the kept downloads: in Node, not through the web engine jsdom cannot run.
vi.mock('../platform/sqlite', () => import('../platform/sqlite.node'));

// Cards are looked up by role and title in one shared document, so a card left mounted by an
// earlier test would make `getByRole` find two and throw.
afterEach(cleanup);

const doc = (id: string) => Docs.fromJson({ id, title: `Register ${id}`, content: 'c', paid: '0', pdf: `r-${id}.pdf` });
/** The colours the cards' hearts were drawn with (off: any document, on: a favourite), as an element's style writes them. */
let colors: { light: string; dark: string } | undefined;
/**
 * Setting a colour on a style can rewrite it: `#ff0000` reads back as `rgb(255, 0, 0)`. Passing
 * the theme's colours through a throwaway element gives them the same form as the hearts' styles
 * they are compared with.
 */
const asStyle = (color: string) => {
  const probe = document.createElement('i');
  probe.style.color = color;
  return probe.style.color;
};
/**
 * Draws nothing. It is rendered beside the cards so that `useThemeColors` gives it the theme they
 * get, and it stores the two heart colours for the assertions outside React.
 */
function Probe() {
  const { heartOff, heartOn }: ThemeColors = useThemeColors();
  colors = { light: asStyle(heartOff), dark: asStyle(heartOn) };
  return null;
}

/**
 * Cards are keyed by document id: a rerender with the same ids updates the cards in place, while a
 * changed id unmounts one card and mounts another. The tests below rely on both.
 */
function Cards({ docs, favourite = () => false }: { docs: readonly Docs[]; favourite?: (doc: Docs) => boolean }) {
  return (
    <>
      <Probe />
      {docs.map((d) => (
        <DocumentCard key={d.id} doc={d} isFavourite={favourite(d)} onHeart={() => undefined} />
      ))}
    </>
  );
}

/** A card's name is a sentence that starts with its title. */
const about = (title: string) => (name: string) => name.startsWith(`${title}, `);
/**
 * `getByRole` throws unless exactly one card matches, so a missing card fails here. The comma that
 * `about` adds after the title keeps 'Register 1' from matching a 'Register 10'.
 */
const heartOf = (title: string) => screen.getByRole('article', { name: about(title) }).querySelector('.document-card-heart');
const iconOf = (title: string) => heartOf(title)?.querySelector<HTMLElement>('.heart-glyph');
/** Filled or outlined: an outline's path is drawn as a stroke with no fill. */
const shapeOf = (title: string) =>
  iconOf(title)?.querySelector('svg.ionicon > path')?.classList.contains('ionicon-fill-none') ? 'outlined' : 'filled';

describe('the heart of a card', () => {
  it('is a hidden 1em box holding the heart drawing: outlined in the off colour, filled in the on colour', () => {
    const view = renderScreen(<Cards docs={[doc('1'), doc('2')]} favourite={(d) => d.id === '2'} />);
    for (const title of ['Register 1', 'Register 2']) {
      expect(heartOf(title)?.children).toHaveLength(1);
      // Exactly one path, so a drawing that kept its outline next to the filled shape would fail.
      expect(iconOf(title)?.querySelectorAll('svg.ionicon > path')).toHaveLength(1);
      expect(iconOf(title)?.getAttribute('aria-hidden')).toBe('true');
    }
    // If both colours were equal, the colour checks below would pass even with the hearts mixed
    // up.
    expect(colors?.light).not.toBe(colors?.dark);
    expect(iconOf('Register 1')?.style.color).toBe(colors?.light);
    expect(shapeOf('Register 1')).toBe('outlined');
    expect(iconOf('Register 2')?.style.color).toBe(colors?.dark);
    expect(shapeOf('Register 2')).toBe('filled');

    // The favourite moves from card 2 to card 1 while both stay mounted, so one rerender covers
    // both changes, outlined to filled and filled to outlined.
    view.rerender(<Cards docs={[doc('1'), doc('2')]} favourite={(d) => d.id === '1'} />);
    expect(iconOf('Register 1')?.style.color).toBe(colors?.dark);
    expect(shapeOf('Register 1')).toBe('filled');
    expect(iconOf('Register 2')?.style.color).toBe(colors?.light);
    expect(shapeOf('Register 2')).toBe('outlined');
  });

  it('of a card that leaves goes to a card that comes, in that card’s colour and shape', () => {
    const view = renderScreen(<Cards docs={[doc('1')]} favourite={() => true} />);
    // The element itself is kept, because `toBe` below compares identity and not looks.
    const icon = iconOf('Register 1');
    // The key goes from '1' to '3', so React builds a new heart button. Finding the old icon
    // element inside it shows that the icon was handed over and not drawn anew.
    view.rerender(<Cards docs={[doc('3')]} />);
    expect(screen.queryByRole('article', { name: about('Register 1') })).toBeNull();
    expect(iconOf('Register 3')).toBe(icon);
    // Card 1 was a favourite and card 3 is not, so a reused icon still carrying its former colour
    // or shape is caught here.
    expect(iconOf('Register 3')?.style.color).toBe(colors?.light);
    expect(shapeOf('Register 3')).toBe('outlined');
  });
});

/** One card whose document `showDoc` changes (a re-render of the same card, as a grid cell's). */
let showDoc: (doc: Docs) => void = () => undefined;
/**
 * The card has no key, so a new document re-renders the same `DocumentCard` instead of replacing
 * it. `showDoc` is set on render and therefore works only once this is mounted; `act` applies the
 * update before it returns, so assertions can follow directly.
 */
function OneCard({ first }: { first: Docs }) {
  const [shown, setShown] = useState(first);
  showDoc = (next) => act(() => setShown(next));
  return <DocumentCard doc={shown} isFavourite={false} onHeart={() => undefined} />;
}

describe('a card drawn again for another document', () => {
  it('keeps its file rows’ elements, each now of the new document’s file', () => {
    const register = (id: string, files: Record<string, string>) => Docs.fromJson({ id, title: `Register ${id}`, paid: '0', ...files });
    renderScreen(<OneCard first={register('1', { pdf: 'one.pdf', word: 'one.docx' })} />);
    const pdf = screen.getByRole('button', { name: /^PDF / });
    // Both documents have a PDF, but WORD gives way to EXCEL. Rows are keyed by label, so the PDF
    // row keeps its element, the WORD row goes and an EXCEL row is added.
    showDoc(register('2', { pdf: 'two.pdf', excel: 'two.xlsx' }));
    expect(screen.getByRole('article', { name: about('Register 2') })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^PDF / })).toBe(pdf);
    expect(
      screen.getAllByRole('button', { name: /^(PDF|EXCEL|WORD) / }).map((row) => row.getAttribute('aria-label')?.split(' ')[0]),
    ).toEqual(['PDF', 'EXCEL']);
  });
});

describe('what a screen reader says for a card', () => {
  // Reads the app's own language tables, relative to the working directory, so the tests must be
  // started from the folder that holds `public`.
  const table = (code: string) =>
    JSON.parse(readFileSync(join(process.cwd(), 'public', 'lang', `${code}.json`), 'utf8')) as Record<string, string>;
  // An unknown key comes back unchanged. The keys are the English templates, so a sentence missing
  // from the Arabic or Persian table would come out in English and fail its case.
  const translator = (code: string) => {
    const texts = table(code);
    return (key: string) => texts[key] ?? key;
  };
  const card = (paid: string | undefined, files: Record<string, string>) =>
    Docs.fromJson({ id: '7', title: 'Pour register', paid, ...files });

  // Level '3' and a missing level both fall through to "a paid document". A `cad` of '0' still
  // counts as a file, being a non-empty text. Three formats in English give "PDF, EXCEL, and CAD",
  // with the comma before "and" coming from `Intl.ListFormat`. In Arabic the format names are
  // translated too: IMAGE changes while PDF stays.
  it.each<{ paid: string | undefined; files: Record<string, string>; code: string; said: string }>([
    { paid: '0', files: { pdf: 'a.pdf' }, code: 'en', said: 'Pour register, a free document in PDF' },
    { paid: '1', files: { pdf: 'a.pdf', word: 'a.docx' }, code: 'en', said: 'Pour register, a silver document in PDF and WORD' },
    { paid: '2', files: { pdf: 'a', excel: 'b', cad: '0' }, code: 'en', said: 'Pour register, a gold document in PDF, EXCEL, and CAD' },
    { paid: '3', files: {}, code: 'en', said: 'Pour register, a paid document with no files' },
    { paid: undefined, files: { other: 'x' }, code: 'en', said: 'Pour register, a paid document in OTHER' },
    { paid: '0', files: { pdf: 'a', image: 'b' }, code: 'ar', said: 'Pour register، مستند مجاني بصيغة PDF وصورة' },
    { paid: '2', files: {}, code: 'fa', said: 'Pour register، سندی طلایی بدون فایل' },
  ])('paid $paid with $files in $code: "$said"', ({ paid, files, code, said }) => {
    const doc = card(paid, files);
    // Repeats the card's own rule for which files it offers. Upper-casing the field name works
    // because each card label is just that: `excel` gives EXCEL.
    const formats = (['pdf', 'excel', 'image', 'word', 'cad', 'other'] as const)
      .filter((field) => doc[field] !== undefined && doc[field] !== '')
      .map((field) => field.toUpperCase());
    expect(cardSentence(doc, formats, translator(code), code)).toBe(said);
  });

  it('is the name of the card as drawn, and empty file fields leave their format out', () => {
    // Goes through the rendered card, so the card's own filter is tested and not the copy of it in
    // the table above.
    renderScreen(<Cards docs={[Docs.fromJson({ id: '1', title: 'Slump test', paid: '1', pdf: 's.pdf', excel: '', word: 's.docx' })]} />);
    expect(screen.getByRole('article').getAttribute('aria-label')).toBe('Slump test, a silver document in PDF and WORD');
  });
});
