// A page's hand-off handle: its dialog layer and the graph's `NavLauncher`.
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { useCell } from '../../../graph/hooks';
import { navLauncherProvider } from '../application/nav-providers';
import type { NavSheetPage } from './nav-sheet';
import { useSheetPage } from './sheet-page';

/**
 * Joins a page's dialog layer with the graph's launcher in the one object `showNavSheet` needs.
 * The caller must render `layer`, because sheets opened through `page` are drawn there.
 */
export function useNavSheetPage(): { page: NavSheetPage; layer: ReactNode } {
  const launcher = useCell(navLauncherProvider);
  const { page, layer } = useSheetPage();
  const navPage = useMemo<NavSheetPage>(
    () => ({
      // Stays a getter: a value copied here would be frozen when the memo ran and miss the
      // unmount.
      get mounted() {
        return page.mounted;
      },
      show: (render) => page.show(render),
      launcher,
    }),
    [page, launcher],
  );
  return { page: navPage, layer };
}
