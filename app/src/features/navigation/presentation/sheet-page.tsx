// The calling page of a sheet or dialog: where it is drawn, and whether the page is still shown
// when an awaited step finishes (a dialog is never opened over a page that has gone).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';

export interface SheetPage {
  /** The page is still shown. */
  readonly mounted: boolean;
  /** Draws `render` over the page until it calls `close`; answers what it closed with. */
  show<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

/** A page's dialog layer: put `layer` in the page's tree and hand `page` to the dialogs. */
export function useSheetPage(): { page: SheetPage; layer: ReactNode } {
  const mounted = useRef(true);
  const next = useRef(0);
  const [open, setOpen] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const pending = useRef(new Map<number, (value: unknown) => void>());

  useEffect(() => {
    mounted.current = true;
    const waiting = pending.current;
    return () => {
      mounted.current = false;
      for (const resolve of waiting.values()) resolve(undefined);
      waiting.clear();
    };
  }, []);

  const show = useCallback(
    <T,>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> => {
      if (!mounted.current) return Promise.resolve(undefined);
      const id = ++next.current;
      return new Promise<T | undefined>((resolve) => {
        const close = (value?: T) => {
          if (!pending.current.delete(id)) return;
          setOpen((list) => list.filter((entry) => entry.id !== id));
          resolve(value);
        };
        pending.current.set(id, (value) => resolve(value as T | undefined));
        setOpen((list) => [...list, { id, node: render(close) }]);
      });
    },
    [],
  );

  const page = useMemo<SheetPage>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      show,
    }),
    [show],
  );
  const layer = open.map((entry) => <FragmentWithKey key={entry.id}>{entry.node}</FragmentWithKey>);
  return { page, layer };
}

function FragmentWithKey({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
