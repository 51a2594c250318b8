import './BottomNavigationBar.css';

import { IonIcon } from '@ionic/react';
import { home, search, star } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';

import { textDirection, useDemoLocalization, useTranslated } from '../localization/demo_localization';
import { FALLBACK_LOCALE } from '../localization/locales';
import { useThemeColors } from '../theme/theme_context';

export interface CurvedNavigationBarItem {
  readonly icon: string;
  readonly label: string;
}

export interface CurvedNavigationBarProps {
  readonly items: readonly CurvedNavigationBarItem[];
  readonly index: number;
  readonly color: string;
  readonly buttonBackgroundColor: string;
  /** In CSS px at the default text size; drawn in rem, so a larger text setting enlarges it too. */
  readonly iconSize: number;
  readonly iconColor: string;
  readonly height: number;
  readonly animationDurationMs: number;
  readonly animationCurve: string;
  readonly onTap: (index: number) => void;
  /** The bar's name for screen readers. */
  readonly label: string;
  /** The items run from the left (`ltr`) or, in right-to-left languages, from the right. */
  readonly direction?: 'ltr' | 'rtl';
}

const notchWidth = 76;
const buttonSize = 52;

/** The bar's outline: a strip three widths wide with one notch at its middle, slid under the window. */
function stripPath(width: number, height: number): string {
  const mid = width * 1.5;
  const half = notchWidth / 2;
  const depth = height * 0.62;
  return [
    `M0 0`,
    `L${mid - half - 12} 0`,
    `C${mid - half} 0 ${mid - half + 4} ${depth} ${mid} ${depth}`,
    `C${mid + half - 4} ${depth} ${mid + half} 0 ${mid + half + 12} 0`,
    `L${width * 3} 0`,
    `L${width * 3} ${height}`,
    `L0 ${height}`,
    'Z',
  ].join(' ');
}

/**
 * A curved bottom navigation bar: the selected item's icon rides in a circle above a notch; a tap
 * moves notch and circle to the tapped item. The selection is the bar's own: `index` only sets it
 * when the bar is first built.
 */
export function CurvedNavigationBar(props: CurvedNavigationBarProps) {
  const { items, color, buttonBackgroundColor, iconSize, iconColor, label, height, animationDurationMs, animationCurve, onTap } = props;
  const direction = props.direction ?? 'ltr';
  const [selected, setSelected] = useState(props.index);
  const bar = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const element = bar.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  const slot = width / items.length;
  // The items are laid out in the bar's direction; the notch and the button are placed from the left.
  const fromLeft = direction === 'rtl' ? items.length - 1 - selected : selected;
  const centre = slot * (fromLeft + 0.5);
  const transition = `transform ${animationDurationMs}ms ${animationCurve}`;

  return (
    <nav className="curved-bar" dir={direction} style={{ height: height + buttonSize / 2 }} aria-label={label}>
      <div className="curved-bar-window" ref={bar} style={{ height }}>
        {width > 0 && (
          <svg
            className="curved-bar-strip"
            width={width * 3}
            height={height}
            style={{ transform: `translateX(${centre - width * 1.5}px)`, transition }}
            aria-hidden="true"
          >
            <path d={stripPath(width, height)} fill={color} />
          </svg>
        )}
        <div className="curved-bar-items">
          {items.map((item, i) => (
            <button
              key={item.label}
              type="button"
              className="curved-bar-item"
              aria-label={item.label}
              aria-current={i === selected ? 'page' : undefined}
              onClick={() => {
                onTap(i);
                setSelected(i);
              }}
            >
              <IonIcon
                aria-hidden="true"
                icon={item.icon}
                style={{
                  fontSize: `${iconSize / 16}rem`,
                  color: iconColor,
                  opacity: i === selected ? 0 : 1,
                  transition: `opacity ${animationDurationMs / 2}ms`,
                }}
              />
            </button>
          ))}
        </div>
      </div>
      {width > 0 && (
        <div
          className="curved-bar-button"
          aria-hidden="true"
          style={{
            width: buttonSize,
            height: buttonSize,
            background: buttonBackgroundColor,
            transform: `translateX(${centre - buttonSize / 2}px)`,
            transition,
          }}
        >
          <IonIcon aria-hidden="true" icon={items[selected].icon} style={{ fontSize: `${iconSize / 16}rem`, color: iconColor }} />
        </div>
      )}
    </nav>
  );
}

/** The main page's bar: search, home and star, home selected first, in the theme's primary colour. */
export function buildCurvedNavigationBar(onTap: (index: number) => void) {
  return <ThemedCurvedNavigationBar onTap={onTap} />;
}

function ThemedCurvedNavigationBar({ onTap }: { onTap: (index: number) => void }) {
  const { primary, onPrimaryIcon } = useThemeColors();
  const t = useTranslated();
  // Mirrored in right-to-left languages, as the rest of the layout is: search at the right.
  const direction = textDirection(useDemoLocalization()?.locale.languageCode ?? FALLBACK_LOCALE.languageCode);
  return (
    <CurvedNavigationBar
      items={[
        { icon: search, label: t('Search') },
        { icon: home, label: t('Home') },
        { icon: star, label: t('Favourites') },
      ]}
      label={t('Tabs')}
      index={1}
      color={primary}
      buttonBackgroundColor={primary}
      iconSize={30}
      // White, unless white does not stand out on the theme's primary colour.
      iconColor={onPrimaryIcon}
      height={50}
      animationDurationMs={600}
      animationCurve="ease-in-out"
      onTap={onTap}
      direction={direction}
    />
  );
}
