import './templates_view.css';

import { useIonRouter } from '@ionic/react';
import { useEffect, useReducer } from 'react';

import type { Count, DistinctGroups } from '../classes/docs';
import { config } from '../config';
import { useTranslated } from '../localization/demo_localization';
import { CounterRow, useScreenHeight } from './list_parts';
import { useServiceClient } from './use_service_client';
import { VirtualGrid } from './virtual_grid';

/** The address of a group's icon: the icons folder, the name as one path segment, ".png". */
export function groupIconUrl(group: string): string {
  return `${config.iconsFolderUrl}${encodeURIComponent(group)}.png`;
}

/** The route of a group's documents; the name travels as a query value, which decodes exactly. */
export function groupPath(group: string): string {
  return `/group?${new URLSearchParams({ name: group }).toString()}`;
}

/** The home tab: free and paid counters over a grid of the catalogue's groups. */
export function TemplatesView() {
  const client = useServiceClient();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // The three run at once and land in any order; each redraws on its own.
    void client.getGroups().then((list) => {
      TemplatesView.client = list;
      redraw();
    });
    void client.getFreeCount().then((list) => {
      console.log('In loadFree');
      TemplatesView.clientFree = list;
      redraw();
    });
    void client.getPaidCount().then((list) => {
      TemplatesView.clientPaid = list;
      redraw();
    });
  }, [client]);

  return <BuildLevelList groups={TemplatesView.client} free={TemplatesView.clientFree} paid={TemplatesView.clientPaid} />;
}

// Kept for the whole run: a later showing of the tab draws these at once, then loads afresh.
TemplatesView.client = [] as DistinctGroups[];
TemplatesView.clientFree = [] as Count[];
TemplatesView.clientPaid = [] as Count[];

function firstCount(list: readonly Count[]): string {
  return list.length === 0 ? '0' : (list[0].count ?? '0');
}

function BuildLevelList({ groups, free, paid }: { groups: readonly DistinctGroups[]; free: readonly Count[]; paid: readonly Count[] }) {
  const screenHeight = useScreenHeight();
  const router = useIonRouter();
  const t = useTranslated();
  return (
    <div className="templates-view">
      <CounterRow free={firstCount(free)} paid={firstCount(paid)} />
      <VirtualGrid
        items={groups}
        height={screenHeight * 0.75}
        label={t('Groups')}
        getKey={(group, index) => (group.groups !== undefined ? `group:${group.groups}` : `at:${index}`)}
        renderCell={(group) => {
          const name = group.groups;
          return (
            <button
              type="button"
              className="group-tile"
              disabled={name === undefined}
              onClick={() => name !== undefined && router.push(groupPath(name), 'forward', 'push')}
            >
              <span className="group-tile-icon">
                {name !== undefined && (
                  <img
                    src={groupIconUrl(name)}
                    alt=""
                    // No placeholder: an icon that cannot be loaded leaves its area empty.
                    onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
                  />
                )}
              </span>
              <span className="group-tile-name" dir="auto">
                {name ?? ''}
              </span>
            </button>
          );
        }}
      />
    </div>
  );
}
