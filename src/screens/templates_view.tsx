import './templates_view.css';

import { useIonRouter } from '@ionic/react';
import { useReducer, useRef } from 'react';

import type { Count, DistinctGroups } from '../classes/docs';
import { config } from '../config';
import { fill } from '../localization/current_translations';
import { useTranslated } from '../localization/demo_localization';
import { keepIcons } from '../platform/icon_cache';
import { CounterRow, useScreenHeight } from './list_parts';
import type { ScreenLook } from './load_state';
import { CatalogueUnreachable, LoadFailedBanner, OfflineNote, PlaceholderGrid, ScreenRefresher } from './load_states';
import { requestMemory, useCatalogueLoad } from './use_catalogue_load';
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
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The three run at once and land in any order; each redraws on its own.
  const { look, refresh } = useCatalogueLoad(
    [
      {
        load: (catalogue) => catalogue.getGroups(),
        apply: (list: DistinctGroups[]) => {
          TemplatesView.client = list;
          keepIcons(list.flatMap((group) => (group.groups === undefined ? [] : [groupIconUrl(group.groups)])));
          redraw();
        },
      },
      {
        load: (catalogue) => catalogue.getFreeCount(),
        apply: (list: Count[]) => {
          console.log('In loadFree');
          TemplatesView.clientFree = list;
          redraw();
        },
      },
      {
        load: (catalogue) => catalogue.getPaidCount(),
        apply: (list: Count[]) => {
          TemplatesView.clientPaid = list;
          redraw();
        },
      },
    ],
    TemplatesView.loads,
  );

  return (
    <BuildLevelList
      groups={TemplatesView.client}
      free={TemplatesView.clientFree}
      paid={TemplatesView.clientPaid}
      look={look}
      refresh={refresh}
    />
  );
}

// Kept for the whole run: a later showing of the tab draws these at once, then loads afresh.
TemplatesView.client = [] as DistinctGroups[];
TemplatesView.clientFree = [] as Count[];
TemplatesView.clientPaid = [] as Count[];
/** How each of the three lists stands, kept with them. */
TemplatesView.loads = requestMemory(3);

function firstCount(list: readonly Count[]): string {
  return list.length === 0 ? '0' : (list[0].count ?? '0');
}

function BuildLevelList({
  groups,
  free,
  paid,
  look,
  refresh,
}: {
  groups: readonly DistinctGroups[];
  free: readonly Count[];
  paid: readonly Count[];
  look: ScreenLook;
  refresh: () => Promise<void>;
}) {
  const screenHeight = useScreenHeight();
  const router = useIonRouter();
  const area = useRef<HTMLDivElement>(null);
  const retry = () => void refresh();
  return (
    <div className="templates-view list-screen" ref={area}>
      <ScreenRefresher onRefresh={refresh} scope={area} />
      {look.phase === 'unreachable' ? (
        <CatalogueUnreachable onRetry={retry} />
      ) : (
        <>
          {look.failed && <LoadFailedBanner onRetry={retry} />}
          {look.offlineSince !== undefined && <OfflineNote savedAt={look.offlineSince} />}
          <CounterRow
            free={look.phase === 'waiting' ? undefined : firstCount(free)}
            paid={look.phase === 'waiting' ? undefined : firstCount(paid)}
          />
          {look.phase === 'waiting' ? (
            <PlaceholderGrid kind="tile" height={screenHeight * 0.75} />
          ) : (
            <GroupGrid groups={groups} height={screenHeight * 0.75} open={(name) => router.push(groupPath(name), 'forward', 'push')} />
          )}
        </>
      )}
    </div>
  );
}

function GroupGrid({ groups, height, open }: { groups: readonly DistinctGroups[]; height: number; open: (name: string) => void }) {
  const t = useTranslated();
  return (
    <VirtualGrid
      items={groups}
      height={height}
      label={t('Groups')}
      getKey={(group, index) => (group.groups !== undefined ? `group:${group.groups}` : `at:${index}`)}
      renderCell={(group) => {
        const name = group.groups;
        return (
          <button
            type="button"
            className="group-tile"
            disabled={name === undefined}
            // Read as a sentence: the group's name and what a tap opens.
            aria-label={name === undefined ? undefined : fill(t('{group}, a group of documents'), { group: name })}
            onClick={() => name !== undefined && open(name)}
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
  );
}
