// A part of the screen that stays mounted while it is not shown, keeping everything its components
// hold (a list's period and loaded pages, a half-typed text), as a tab under a pushed screen does.
//
// While hidden its elements are not in the page at all, rather than hidden with CSS: nothing in it
// can be tapped, focused, read out or found, and it costs no layout. React renders it into a node of
// its own (a portal) that is put into the page where the view stands while it is shown and taken
// out while it is not; the components inside never notice.
//
// The view's floating hints (tooltips and other poppers) are drawn into that node too, instead of at
// the end of the page: a hint left open when its button went away with the view (a mouse that never
// left it) goes away with the view, rather than floating over the next screen and taking its taps.
// Dialogs and menus stay at the end of the page, where they lock the page beneath them; they are
// closed before the screen can change (the back button closes the top one first).
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';

export interface KeptViewProps {
  /** In the page now; otherwise kept out of it, mounted. */
  shown: boolean;
  children: ReactNode;
}

const contents = { display: 'contents' } as const;

export function KeptView({ shown, children }: KeptViewProps) {
  // Neither node takes part in the layout: the children lay out as if they stood here themselves.
  const [host] = useState(() => {
    const node = document.createElement('div');
    node.style.display = 'contents';
    return node;
  });
  const [withHost] = useState(() => (outer: Theme): Theme => ({
    ...outer,
    components: {
      ...outer.components,
      MuiPopper: {
        ...outer.components?.MuiPopper,
        defaultProps: { ...outer.components?.MuiPopper?.defaultProps, container: host },
      },
    },
  }));
  // A ref rather than an effect: React attaches it before the layout effects of the children that
  // follow it, so a child that measures itself on its first showing is already in the page.
  const place = useCallback(
    (slot: HTMLDivElement | null) => {
      if (!slot || !shown) return undefined;
      slot.appendChild(host);
      return () => host.remove();
    },
    [host, shown],
  );
  return (
    <>
      <div ref={place} style={contents} />
      {createPortal(<ThemeProvider theme={withHost}>{children}</ThemeProvider>, host)}
    </>
  );
}
