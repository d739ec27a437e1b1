// The Android back button's handling of the UI toolkit's modals, with the real toolkit in Chromium:
// a dialog and a bottom sheet are shown, one back press is handled, and what closed is answered.
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { createElement, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { handleBackButton } from '../../../app/src/platform/lifecycle/capacitor';
import type { BackPressOutcome } from './contract-api';

function Modal({ kind, onClose }: { kind: 'dialog' | 'sheet'; onClose: (reason: string) => void }) {
  const [open, setOpen] = useState(true);
  const close = (_event: unknown, reason: string) => {
    onClose(reason);
    setOpen(false);
  };
  const button = createElement('button', { type: 'button' }, kind === 'dialog' ? '확인' : '카카오내비');
  return kind === 'dialog'
    ? createElement(Dialog, { open, onClose: close }, button)
    : createElement(Drawer, { anchor: 'bottom', open, onClose: close }, button);
}

export async function pressBackOver(kind: 'dialog' | 'sheet'): Promise<BackPressOutcome> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const closed: string[] = [];
  flushSync(() =>
    root.render(createElement(Modal, { kind, onClose: (reason: string) => closed.push(reason) })),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  let wentBack = 0;
  let minimized = 0;
  handleBackButton(
    { document, location: { pathname: '/dispatch/7', search: '' }, history: { back: () => void wentBack++ } },
    true,
    () => void minimized++,
  );
  // The modal's exit transition ends, then it leaves the page.
  const started = Date.now();
  while (document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') && Date.now() - started < 2000) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const stillOpen = document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null;
  root.unmount();
  host.remove();
  return { closed, stillOpen, wentBack, minimized };
}
