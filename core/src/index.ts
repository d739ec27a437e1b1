// The public API of @vemu/core: the platform-free engine shared by the app, the simulator and the
// benchmarks. Node-only pieces (the SQL layer on Node, file upload sources) are in '@vemu/core/node'.
export * from './json';
export * from './network';
export * from './auth';
export * from './db';
export * from './queue';
export * from './connectivity';
export * from './socket';
export * from './version';
export * from './engine';
export * from './util';
