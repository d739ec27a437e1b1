/*
 * Checks how command line words become simulation options, and which message refuses the bad ones.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './main';

describe('the simulator command line', () => {
  // Only the listed fields are compared; the empty command line pins every default.
  it.each([
    [[], { drivers: 3, seed: 1, faults: 'chaos', minutes: 1, base: null, keep: false }],
    [['--drivers', '10'], { drivers: 10 }],
    [['--drivers=10'], { drivers: 10 }],
    [['--minutes', '0.5', '--seed=7'], { minutes: 0.5, seed: 7 }],
    [['--faults', 'none', '--keep'], { faults: 'none', keep: true }],
    [['--base', 'http://127.0.0.1:9000/platform/api'], { base: 'http://127.0.0.1:9000/platform/api' }],
  ])('%j reads as %j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // Unknown or incomplete options are refused by Node's strict parser, bad values by parseArgs
  // itself. 'toString' is there because every object inherits that name, and only a profile's own
  // key may pass.
  it.each([
    [['--driver', '10'], "Unknown option '--driver'"],
    [['--minuts', '5'], "Unknown option '--minuts'"],
    [['10'], "Unexpected argument '10'"],
    [['--drivers'], "Option '--drivers <value>' argument missing"],
    [['--drivers', '0'], '--drivers must be a positive integer'],
    [['--drivers', '2.5'], '--drivers must be a positive integer'],
    [['--drivers='], '--drivers must be a positive integer'],
    [['--minutes', 'soon'], '--minutes must be a positive number'],
    [['--faults', 'toString'], '--faults must be one of'],
    [['--keep=yes'], "Option '--keep' does not take an argument"],
  ])('%j is refused', (argv, message) => {
    // A string given to toThrow need only be part of the message, so the profile list can change.
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
