// `StepActionButton`: the one big button that moves a dispatch forward. It works out the driver's
// next step and either performs it through `DispatchActions` (accept, depart after confirmation,
// the two arrivals) or opens the screen on which it is completed (loading, proof of delivery).
// Its busy flag, with the common button that ignores presses while busy, keeps a second press out.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import CheckIcon from '@mui/icons-material/Check';
import DrawIcon from '@mui/icons-material/Draw';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PlaceIcon from '@mui/icons-material/Place';
import { isVemuException } from '@vemu/core';
import { useGraph } from '../../../../graph/hooks';
import { useAppNavigator } from '../../../../nav/navigation';
import { dispatchPath } from '../../../../nav/paths';
import { PrimaryActionButton } from '../../../../ui';
import { dispatchActionsProvider } from '../../application';
import type { ActionOutcome, LateOutcome } from '../../domain/action-outcome';
import type { Dispatch } from '../../domain/dispatch';
import { computeStep } from '../../domain/dispatch-step';
import { followAnswer, scaffoldMessengerKey, showError } from './show-outcome';
import { DepartConfirm, stepAction } from './step-actions';
import { showQueued } from './undo-message';
import type { StepIcon } from './step-actions';

const icons: Record<StepIcon, ReactElement> = {
  check: <CheckIcon />,
  truck: <LocalShippingIcon />,
  place: <PlaceIcon />,
  box: <Inventory2Icon />,
  pen: <DrawIcon />,
};

/** The departure dialog; answers yes only for "확인" (any other way out answers no). */
function ConfirmDepart({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="depart-confirm-title">
      <DialogTitle id="depart-confirm-title">{DepartConfirm.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{DepartConfirm.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{DepartConfirm.cancel}</Button>
        <Button onClick={() => onAnswer(true)} variant="contained">
          {DepartConfirm.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface StepActionButtonProps {
  dispatch: Dispatch;
}

export function StepActionButton({ dispatch }: StepActionButtonProps) {
  const graph = useGraph();
  const navigator = useAppNavigator();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const shown = useRef(true);
  // The id of the dispatch the button shows now (the press may come after a redraw).
  const currentId = useRef(dispatch.id);
  useLayoutEffect(() => {
    currentId.current = dispatch.id;
  }, [dispatch.id]);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const { step } = computeStep(dispatch);
  const action = stepAction(step);
  if (action === null) return null;
  const { press } = action;

  // The messages go to the app's message bar, which outlives this button: an accepted assignment
  // leaves the "신규 배정" list (and with it this button) as soon as a flush has sent it, often before
  // the action itself returns, and the driver must still read how it went.
  // An action left waiting in the outbox can be taken back from its message while it waits.
  const run = async (
    perform: (onLate: LateOutcome) => Promise<ActionOutcome>,
    text: string,
  ): Promise<void> => {
    const id = currentId.current;
    const phone = dispatch.contactPhone;
    setBusy(true);
    // A step's answer is due within a second of the tap: "queued" shows at once when the flush is
    // not done by then, and the platform's answer follows it.
    const message = followAnswer(scaffoldMessengerKey, text, {
      graceMs: 0,
      queued: () =>
        showQueued(scaffoldMessengerKey, graph.read(dispatchActionsProvider).undoOffer(id), phone),
    });
    try {
      message.answered(await perform(message.onLate));
    } catch (error) {
      // Faults of the program pass on; expected failures are the driver's message.
      if (!isVemuException(error)) throw error;
      showError(scaffoldMessengerKey, error);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const onPressed = () => {
    const id = currentId.current;
    const actions = () => graph.read(dispatchActionsProvider);
    switch (press.kind) {
      case 'accept':
        void run((onLate) => actions().accept(id, onLate), press.sentText);
        return;
      case 'event':
        void run((onLate) => actions().event(id, press.eventType, {}, onLate), press.sentText);
        return;
      case 'start':
        setConfirming(true);
        return;
      case 'open':
        navigator.push(dispatchPath(id, press.child));
        return;
    }
  };

  const onAnswer = (yes: boolean) => {
    setConfirming(false);
    if (yes && press.kind === 'start') {
      const id = currentId.current;
      void run((onLate) => graph.read(dispatchActionsProvider).start(id, onLate), press.sentText);
    }
  };

  return (
    <>
      <PrimaryActionButton
        label={step.actionLabel}
        icon={icons[action.icon]}
        busy={busy}
        onPressed={onPressed}
        testId="step-action-button"
      />
      {press.kind === 'start' ? <ConfirmDepart open={confirming} onAnswer={onAnswer} /> : null}
    </>
  );
}
