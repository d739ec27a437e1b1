// The SQL-layer contract as a Vitest suite: call it from a test file of each implementation, with an
// opener that answers a fresh, empty database on every call.
import { describe, it } from 'vitest';
import type { SqlDatabase } from '../sql-layer';
import { sqlContractCases } from './sql-contract-cases';

export function sqlContractSuite(name: string, open: () => Promise<SqlDatabase>): void {
  describe(`SQL layer contract: ${name}`, () => {
    it.each(sqlContractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
      const db = await open();
      try {
        await contractCase.run(db, open);
      } finally {
        await db.close().catch(() => undefined);
      }
    });
  });
}

export { sqlContractCases } from './sql-contract-cases';
export type { SqlContractCase } from './sql-contract-cases';
