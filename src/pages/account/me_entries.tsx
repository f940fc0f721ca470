/*
 * Lists the personal destinations as rows that each call one route. The saved list and the
 * downloads are always there; the other two rows depend on the flags the page passes.
 */
import {
  mdiBookmarkOutline,
  mdiCogOutline,
  mdiDownloadOutline,
  mdiMovieOpenOutline,
} from '@mdi/js';
import type { Strings } from '../../strings';
import { EntryPanel, EntryRow } from '../../widgets/entry_row';
import type { Routes } from '../use_routes';

/** The ways to everything personal; the studio for accounts, the settings where they can be kept. */
export function MeEntries({
  s,
  routes,
  signedIn,
  settings,
  version,
}: {
  s: Strings;
  routes: Routes;
  /**
   * The page passes true when its top section is the signed-in card, so the studio row is also
   * absent while the session is unknown.
   */
  signedIn: boolean;
  settings: boolean;
  /**
   * Shown as the detail of the settings row, so it disappears with that row; "" when the version
   * is not known.
   */
  version: string;
}) {
  return (
    <EntryPanel>
      <EntryRow
        icon={mdiBookmarkOutline}
        label={s.t('myList')}
        onTap={() => void routes.favourites()}
      />
      <EntryRow
        icon={mdiDownloadOutline}
        label={s.t('downloaded')}
        onTap={() => void routes.downloads()}
        data-testid="entry-downloads"
      />
      {signedIn && (
        <EntryRow
          icon={mdiMovieOpenOutline}
          label={s.t('studio')}
          onTap={() => void routes.studio()}
        />
      )}
      {settings && (
        <EntryRow
          icon={mdiCogOutline}
          label={s.t('settings')}
          detail={version}
          onTap={() => void routes.settings()}
        />
      )}
    </EntryPanel>
  );
}
