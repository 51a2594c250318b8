import { useThemeColors } from '../theme/theme_context';

/** A divider: a bar 3 high in the primary colour, inset 10 from both edges; two in a row make one of 6. */
export function Line() {
  const { primary } = useThemeColors();
  return <div className="drawer-line" role="separator" style={{ background: primary }} />;
}
