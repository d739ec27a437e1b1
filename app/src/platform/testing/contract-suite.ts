// A platform contract as a Vitest suite: one test per case, each on a fresh rig.
import { describe, it } from 'vitest';
import type { ContractCase } from './contract-kit';

export function contractSuite<Rig>(
  name: string,
  cases: readonly ContractCase<Rig>[],
  makeRig: () => Rig | Promise<Rig>,
  dispose?: (rig: Rig) => void | Promise<void>,
): void {
  describe(`contract: ${name}`, () => {
    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
      const rig = await makeRig();
      try {
        await contractCase.run(rig);
      } finally {
        await dispose?.(rig);
      }
    });
  });
}
