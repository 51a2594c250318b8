import { IonIcon, IonRippleEffect } from '@ionic/react';

import { useThemeColors } from '../theme/theme_context';

export interface SidebarListTileProps {
  /** Shown as it is: the drawer translates it first. */
  readonly title: string;
  readonly icon: string;
  readonly onTap: () => void;
}

/** One drawer entry: the icon in the primary colour at the leading edge, the title in bold. */
export function SidebarListTile({ title, icon, onTap }: SidebarListTileProps) {
  const { drawerIcon } = useThemeColors();
  return (
    <button type="button" className="sidebar-list-tile ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} className="sidebar-list-tile-icon" style={{ color: drawerIcon }} aria-hidden="true" />
      <span className="sidebar-list-tile-title">{title}</span>
      <IonRippleEffect />
    </button>
  );
}
