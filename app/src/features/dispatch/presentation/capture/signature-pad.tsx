// `SignaturePad`: a white area the receiver signs on with a finger, over signature_pad. The strokes
// live in a `SignatureController` that outlasts redraws and resizes of the canvas; it answers
// whether a stroke exists and exports them as PNG on white, as drawn (at the screen's pixel ratio).
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import RefreshIcon from '@mui/icons-material/Refresh';
import SignaturePadEngine from 'signature_pad';
import type { PointGroup } from 'signature_pad';

const PEN = { penColor: '#000000', minWidth: 3, maxWidth: 3, backgroundColor: '#FFFFFF' } as const;

/** The strokes of one signature, with the pen black, width 3, exported on white. */
export class SignatureController {
  private _strokes: PointGroup[] = [];
  private _pad: SignaturePadEngine | null = null;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  /** Counts the changes of the strokes: the same number means the same signature. */
  get version(): number {
    return this._version;
  }

  /** Whether any stroke exists. */
  get hasStrokes(): boolean {
    return this._strokes.length > 0;
  }

  /** The strokes as the pad exports them (JSON), for a draft. */
  get strokes(): readonly PointGroup[] {
    return this._strokes;
  }

  /** Takes the strokes of a draft (drawn when the pad is there). */
  restore(strokes: readonly PointGroup[]): void {
    this._strokes = [...strokes];
    this._redraw();
    this._changed();
  }

  /** Removes every stroke. */
  clear(): void {
    this._strokes = [];
    this._pad?.clear();
    this._changed();
  }

  /** The strokes as a PNG on white; none when there is no stroke or no drawing area to render them. */
  async toPngBytes(): Promise<Uint8Array | null> {
    const pad = this._pad;
    if (!this.hasStrokes || pad === null) return null;
    const canvas = (pad as unknown as { canvas: HTMLCanvasElement }).canvas;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (blob === null || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Binds the drawing area (one at a time) and draws the strokes kept so far on it. */
  _attach(pad: SignaturePadEngine): () => void {
    this._pad = pad;
    this._redraw();
    const onEnd = () => {
      this._strokes = pad.toData();
      this._changed();
    };
    pad.addEventListener('endStroke', onEnd);
    return () => {
      pad.removeEventListener('endStroke', onEnd);
      if (this._pad === pad) this._pad = null;
    };
  }

  _redraw(): void {
    const pad = this._pad;
    if (pad === null) return;
    pad.clear();
    if (this._strokes.length === 0) return;
    try {
      pad.fromData(this._strokes);
    } catch {
      // Strokes that cannot be drawn (a damaged draft) are no signature.
      this._strokes = [];
      pad.clear();
    }
  }

  private _changed(): void {
    this._version++;
    for (const listener of this._listeners) listener();
  }
}

/** One controller for the life of the component that holds it. */
export function useSignatureController(): SignatureController {
  const [controller] = useState(() => new SignatureController());
  return controller;
}

/** The controller's version, following every change of the strokes. */
export function useSignatureVersion(controller: SignatureController): number {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.version,
  );
}

/** Whether the controller holds a stroke, following every change. */
export function useHasStrokes(controller: SignatureController): boolean {
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.hasStrokes,
  );
}

export interface SignaturePadProps {
  controller: SignatureController;
  /** Height of the drawing area in logical pixels. */
  height: number;
}

export function SignaturePad({ controller, height }: SignaturePadProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const hasStrokes = useHasStrokes(controller);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const pad = new SignaturePadEngine(canvas, { ...PEN });
    // The canvas holds device pixels: sized to its box times the pixel ratio, drawn in CSS pixels.
    const fit = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const width = canvas.offsetWidth;
      if (width === 0) return;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.getContext('2d')?.scale(ratio, ratio);
      controller._redraw();
    };
    const detach = controller._attach(pad);
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(canvas);
    return () => {
      observer?.disconnect();
      detach();
      pad.off();
    };
  }, [controller, height]);

  return (
    <Box>
      <Box sx={(theme) => ({ border: `2px solid ${theme.vemu.outline}`, borderRadius: '12px' })}>
        <Box sx={{ borderRadius: '10px', overflow: 'hidden', backgroundColor: '#FFFFFF' }}>
          <canvas
            ref={canvasRef}
            data-testid="signature-pad"
            data-signed={hasStrokes ? 'true' : 'false'}
            aria-label="서명 입력란"
            style={{
              display: 'block',
              width: '100%',
              height,
              touchAction: 'none',
              backgroundColor: '#FFFFFF',
            }}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
        <Button startIcon={<RefreshIcon />} onClick={() => controller.clear()}>
          서명 지우기
        </Button>
      </Box>
    </Box>
  );
}
