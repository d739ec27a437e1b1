// The one-tab rule at the root. The database belongs to one tab of the app at a time; while another
// tab holds it, this tab shows only the other-tab notice with "여기에서 열기", and the screens (and
// with them the start-up work that reads the database) run only in the owning tab.
//
// After a take-over:
// - a tab that never ran the screens starts them now, on the database the other tab let go of;
// - a tab that ran them, lost the database and takes it back reloads the page: what it holds in
//   memory (session, lists, outbox progress) may be behind what the other tab did meanwhile, so
//   everything is read again from the database. Nothing queued is lost either way: the outbox lives
//   in the database, and the statements the other tab had already issued finish before it lets go.
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { NoticeScreen } from '../ui/components/state-views';
import { OTHER_TAB_MESSAGE } from '../platform/sql/types';
import { releaseHomeSnapshot } from '../ui/home-snapshot';
import type { TabOwnership, TabOwnershipState } from '../platform/sql/types';

export const takeOverLabel = '여기에서 열기';

export interface DatabaseTabGateProps {
  /** This tab's claim; absent: the platform has no such rule and the screens run at once. */
  claim?: (() => Promise<TabOwnership>) | undefined;
  /** Reloads the page (after taking back a database that was taken away). */
  reload?: () => void;
  children: ReactNode;
}

type Gate =
  | { readonly kind: 'claiming' }
  | { readonly kind: 'open' }
  | { readonly kind: 'elsewhere'; readonly ownership: TabOwnership };

const reloadPage = () => location.reload();

export function DatabaseTabGate({ claim, reload = reloadPage, children }: DatabaseTabGateProps) {
  const [gate, setGate] = useState<Gate>(claim ? { kind: 'claiming' } : { kind: 'open' });

  useEffect(() => {
    if (!claim) return undefined;
    let active = true;
    let unsubscribe: (() => void) | undefined;
    // Whether the screens ran in this tab, and whether the database was taken away after that.
    let started = false;
    let interrupted = false;
    const apply = (ownership: TabOwnership, state: TabOwnershipState) => {
      if (!active) return;
      if (state === 'owner') {
        if (interrupted) {
          reload();
          return;
        }
        started = true;
        setGate({ kind: 'open' });
        return;
      }
      if (started) interrupted = true;
      setGate({ kind: 'elsewhere', ownership });
    };
    claim().then(
      (ownership) => {
        if (!active) return;
        unsubscribe = ownership.subscribe((state) => apply(ownership, state));
        apply(ownership, ownership.state);
      },
      // No claim can be made (no Web Locks outside a secure context): the screens run, and the
      // database reports its own failure.
      () => {
        if (active) setGate({ kind: 'open' });
      },
    );
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [claim, reload]);

  if (gate.kind === 'claiming') return null;
  if (gate.kind === 'elsewhere') return <OtherTabNotice ownership={gate.ownership} />;
  return children;
}

/** The full-screen notice of a tab that does not hold the database. */
export function OtherTabNotice({ ownership }: { ownership: TabOwnership }) {
  const [busy, setBusy] = useState(false);
  useEffect(() => releaseHomeSnapshot(), []);
  const takeOver = () => {
    setBusy(true);
    // Resolves once this tab owns the database; the gate then reacts to the new state.
    void ownership
      .takeOver()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <NoticeScreen testId="other-tab-notice">
      <Typography role="alert" variant="body1">
        {OTHER_TAB_MESSAGE}
      </Typography>
      <Button variant="contained" disabled={busy} onClick={takeOver} sx={{ mt: '20px', width: 200 }}>
        {takeOverLabel}
      </Button>
    </NoticeScreen>
  );
}
