/*
 * Checks how createDeviceEngine puts its parts together: they are built when first read and then
 * reused, an account part handed in is shared, and a missing option fails by name. engineOver
 * supplies an in-memory database and records its openings, which is how the tests tell whether a
 * database was touched. Closing is checked with nothing built and with an open database.
 */
import { describe, expect, it } from 'vitest';
import { openNodeSql } from '../node';
import type { QueueAction } from '../queue/queue-action';
import { InMemorySecureStore } from '../auth/secure-store';
import { createAccountEngine } from './account-engine';
import { createDeviceEngine, type DeviceEngineOptions } from './device-engine';

function engineOver(overrides: Partial<DeviceEngineOptions> = {}) {
  const opened: string[] = [];
  const engine = createDeviceEngine({
    openDatabase: async () => {
      opened.push('db');
      return openNodeSql(':memory:');
    },
    owner: () => '7',
    ...overrides,
  });
  return { engine, opened };
}

describe('createDeviceEngine', () => {
  it('builds each part once, on first use: the API client alone opens no database', async () => {
    const { engine, opened } = engineOver({ apiBaseUrl: 'http://127.0.0.1:9/platform/api' });
    expect(engine.api).toBe(engine.api);
    expect(engine.api.baseUrl).toBe('http://127.0.0.1:9/platform/api');
    expect(opened).toEqual([]);
    expect(engine.processor).toBe(engine.processor);
    // The first statement opens the database. The store and the processor both work over the one
    // engine.db, hence a single entry.
    await engine.queueStore.pending();
    expect(opened).toEqual(['db']);
    await engine.close();
  });

  it('built on an account part, uses its token storage, API client and sign-in, not copies', async () => {
    const account = createAccountEngine({ secureStore: new InMemorySecureStore(), deviceType: 'web' });
    const { engine, opened } = engineOver({ account });
    expect(engine.tokens).toBe(account.tokens);
    expect(engine.api).toBe(account.api);
    expect(engine.auth).toBe(account.auth);
    expect(opened).toEqual([]);
    await engine.close();
  });

  it('sends through the given sender and deletes a sent upload file, never another entry\u2019s', async () => {
    const sent: QueueAction[] = [];
    const deleted: string[] = [];
    const { engine } = engineOver({
      sender: {
        send: async (action) => {
          sent.push(action);
          return null;
        },
      },
      // Reached from the processor's onSent hook through UploadFiles. The request entry has no
      // file, so one path is expected.
      deleteUploadedFile: async (path) => {
        deleted.push(path);
      },
    });
    await engine.processor.enqueueUpload({
      lane: 'dispatch:1',
      path: '/dispatches/1/files',
      filePath: '/data/pending_uploads/a.jpg',
      fields: { kind: 'cargo' },
    });
    await engine.processor.enqueue({
      lane: 'dispatch:1',
      path: '/dispatches/1/events',
      body: { type: 'loaded' },
    });
    await engine.processor.flush();
    expect(sent.map((a) => a.kind)).toEqual(['upload', 'request']);
    expect(deleted).toEqual(['/data/pending_uploads/a.jpg']);
    await engine.close();
  });

  it.each([
    ['sync', 'connectivity'],
    ['auth', 'deviceType'],
  ] as const)('reading %s without the %s option is a clear error', (part, option) => {
    const { engine } = engineOver();
    // The getter itself throws, so it is read inside a function. toThrow with a text looks for it
    // within the message, so the prefix 'createDeviceEngine: ' can be left out.
    expect(() => engine[part]).toThrow(`'${part}' needs the '${option}' option`);
  });

  it('closes only what was built, and a closed database is closed', async () => {
    const { engine, opened } = engineOver();
    await engine.close();
    expect(opened).toEqual([]);
    // Reading the cache builds and opens the database, so the second close has something to close.
    // The engine keeps the closed object: engine.db is not rebuilt, and a later select fails
    // instead of opening again.
    await engine.cache.read('k');
    await engine.close();
    await expect(engine.db.select('SELECT 1')).rejects.toThrow();
  });
});
