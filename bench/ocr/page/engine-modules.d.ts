// The parts of the engine package the bench page runs on its own thread (plain CommonJS, untyped).
declare module 'tesseract.js/src/worker-script/index.js' {
  const engine: {
    dispatchHandlers(packet: unknown, send: (answer: unknown) => void): void;
    setAdapter(adapter: Record<string, unknown>): void;
  };
  export default engine;
}
