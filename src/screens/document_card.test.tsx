// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { Docs } from '../classes/docs';
import { renderScreen } from '../testing/render';
import { type ThemeColors, useThemeColors } from '../theme/theme_context';
import { DocumentCard } from './document_card';

afterEach(cleanup);

const doc = (id: string) => Docs.fromJson({ id, title: `Register ${id}`, content: 'c', paid: '0', pdf: `r-${id}.pdf` });
/** The colours the cards' hearts were drawn with (off: any document, on: a favourite), as an element's style writes them. */
let colors: { light: string; dark: string } | undefined;
const asStyle = (color: string) => {
  const probe = document.createElement('i');
  probe.style.color = color;
  return probe.style.color;
};
function Probe() {
  const { heartOff, heartOn }: ThemeColors = useThemeColors();
  colors = { light: asStyle(heartOff), dark: asStyle(heartOn) };
  return null;
}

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

const heartOf = (title: string) => screen.getByRole('article', { name: title }).querySelector('.document-card-heart');
const iconOf = (title: string) => heartOf(title)?.querySelector('ion-icon');
/** Filled or outlined: an outline's path is drawn as a stroke with no fill. */
const shapeOf = (title: string) =>
  iconOf(title)?.querySelector('svg.ionicon > path')?.classList.contains('ionicon-fill-none') ? 'outlined' : 'filled';

describe('the heart of a card', () => {
  it('is a hidden ion-icon holding the heart drawing: outlined in the off colour, filled in the on colour', () => {
    const view = renderScreen(<Cards docs={[doc('1'), doc('2')]} favourite={(d) => d.id === '2'} />);
    for (const title of ['Register 1', 'Register 2']) {
      expect(heartOf(title)?.children).toHaveLength(1);
      expect(iconOf(title)?.querySelectorAll('svg.ionicon > path')).toHaveLength(1);
      expect(iconOf(title)?.getAttribute('aria-hidden')).toBe('true');
    }
    expect(colors?.light).not.toBe(colors?.dark);
    expect(iconOf('Register 1')?.style.color).toBe(colors?.light);
    expect(shapeOf('Register 1')).toBe('outlined');
    expect(iconOf('Register 2')?.style.color).toBe(colors?.dark);
    expect(shapeOf('Register 2')).toBe('filled');

    view.rerender(<Cards docs={[doc('1'), doc('2')]} favourite={(d) => d.id === '1'} />);
    expect(iconOf('Register 1')?.style.color).toBe(colors?.dark);
    expect(shapeOf('Register 1')).toBe('filled');
    expect(iconOf('Register 2')?.style.color).toBe(colors?.light);
    expect(shapeOf('Register 2')).toBe('outlined');
  });

  it('of a card that leaves goes to a card that comes, in that card’s colour and shape', () => {
    const view = renderScreen(<Cards docs={[doc('1')]} favourite={() => true} />);
    const icon = iconOf('Register 1');
    view.rerender(<Cards docs={[doc('3')]} />);
    expect(screen.queryByRole('article', { name: 'Register 1' })).toBeNull();
    expect(iconOf('Register 3')).toBe(icon);
    expect(iconOf('Register 3')?.style.color).toBe(colors?.light);
    expect(shapeOf('Register 3')).toBe('outlined');
  });
});
