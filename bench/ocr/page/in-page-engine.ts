// The engine's worker script run on the page's own thread instead of in a Worker, for the bench's
// timing only: Chromium's CPU slowdown (Emulation.setCPUThrottlingRate) slows the page's thread but
// not a Worker's, so a reading timed in a Worker on a slowed page is mostly unslowed. With the
// engine on the page, everything from picture to choices runs slowed. The engine is the same
// (the same worker script, core and model files from /ocr/); only the thread differs.
import { relaxedSimd, simd } from 'wasm-feature-detect';
import engine from 'tesseract.js/src/worker-script/index.js';

interface EngineMessage {
  readonly data: unknown;
}

/** Stands in for `Worker`: messages go to the engine's handlers on this thread, answers come back. */
class InPageWorker {
  onmessage: ((message: EngineMessage) => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;

  postMessage(packet: unknown): void {
    // Asynchronous like a Worker's message, so the caller's own bookkeeping runs first.
    setTimeout(() => {
      engine.dispatchHandlers(packet, (answer: unknown) => this.onmessage?.({ data: answer }));
    }, 0);
  }

  terminate(): void {}
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`${src} did not load`));
    document.head.append(script);
  });
}

/**
 * Makes `new Worker(…)` start the engine on this page. The WASM core is loaded here first (the
 * flavour the worker script itself would pick), so the script finds it instead of importing it.
 */
export async function engineOnThePage(base: string): Promise<void> {
  const flavour = (await relaxedSimd()) ? 'relaxedsimd-' : (await simd()) ? 'simd-' : '';
  await loadScript(`${base}tesseract-core-${flavour}lstm.wasm.js`);
  engine.setAdapter({
    getCore: () => (globalThis as unknown as { TesseractCore: unknown }).TesseractCore,
    // The model is unpacked by the browser while it is fetched (the package's unpacker is built for
    // Node here); so the first load on the page is a little quicker than in the Worker.
    gunzip: () => {
      throw new Error('the model comes unpacked');
    },
    fetch: async (url: string) => {
      const packed = await fetch(url);
      if (!packed.ok || packed.body === null || !url.endsWith('.gz')) return packed;
      return new Response(packed.body.pipeThrough(new DecompressionStream('gzip')));
    },
    readCache: () => Promise.resolve(undefined),
    writeCache: () => Promise.resolve(),
    deleteCache: () => Promise.resolve(),
    checkCache: () => Promise.resolve(false),
  });
  (globalThis as unknown as { Worker: unknown }).Worker = InPageWorker;
}
