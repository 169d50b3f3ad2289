/*
 * Tests the fuzz runner at two levels. In this process, runRange and runOne are given made-up
 * sessions whose outcome is chosen by seed or by how they spend time, which fixes how findings are
 * counted, reported and timed. The command line is started as a child process, and its output and
 * exit code are compared. Seeds come from inputSeed, so a test can tell beforehand which input of
 * a range will break.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { WrongAccept, type FuzzSession } from './reader';
import { inputSeed } from './readers';
import { runOne, runRange } from './run_inputs';

/** A reader whose input is its seed, and which breaks in a chosen way on chosen seeds. */
function session(broken: (seed: number) => 'throws' | 'wrong' | 'refuses' | null): FuzzSession {
  return {
    input: (_rng, seed) => seed,
    read: (input) => {
      const how = broken(input as number);
      // A plain error stands for a reader that crashed, while WrongAccept is the error the runner
      // counts as a wrong accept; the tests rely on the two landing in separate counts.
      if (how === 'throws') throw new TypeError('cannot read');
      if (how === 'wrong') throw new WrongAccept('an accepted duty without times');
      return how === 'refuses' ? 'refused' : 'accepted';
    },
  };
}

function fuzz(...args: string[]) {
  // The script path is relative, so the tests must run from the repository root. The call blocks
  // until the child ends, and the encoding makes stdout and stderr strings that can be matched.
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/fuzz.ts', ...args], {
    encoding: 'utf8',
  });
}

describe('the fuzz runs', () => {
  it('count an uncaught error and a wrong accept apart, each by the seed that replays it', async () => {
    // Positions 3 and 5 both lie within the range 0 to 8 run below, so each breaks exactly one of
    // the eight inputs.
    const uncaught = inputSeed('table', 3);
    const wrong = inputSeed('table', 5);
    const reader = session((seed) =>
      seed === uncaught ? 'throws' : seed === wrong ? 'wrong' : seed % 2 === 0 ? 'refuses' : null,
    );
    const result = await runRange('table', reader, 0, 8, null);
    expect([result.inputs, result.uncaught, result.wrong, result.slow]).toEqual([8, 1, 1, 0]);
    expect(result.findings.map((f) => [f.kind, f.seed])).toEqual([
      ['uncaught', uncaught],
      ['wrong', wrong],
    ]);
    expect(result.findings[0].detail).toMatch(/^TypeError: cannot read/);
    // The seed alone gives the same input again, and so the same finding.
    expect((await runOne(reader, wrong)).finding?.kind).toBe('wrong');
  });

  it('a range reports each finding as it happens, so a worker that dies later loses none', async () => {
    const seen: number[] = [];
    const reader = session((seed) => (seed === inputSeed('table', 2) ? 'throws' : null));
    await runRange('table', reader, 0, 4, null, (soFar) => seen.push(soFar.uncaught));
    // If reports came after every input, the first would show 0, as the inputs at positions 0 and
    // 1 pass. A first value of 1 shows that the report came with the finding.
    expect(seen[0]).toBe(1);
  });

  it('prints a line per reader and exits 0 without findings; a replay shows the input', () => {
    const run = fuzz('--reader', 'share-code,roster-matrix', '--count', '300', '--jobs', '2');
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/^share-code +300 inputs +0 uncaught +0 slow +0 wrong accepts/m);
    expect(run.stdout).toMatch(/^roster-matrix +300 inputs +0 uncaught/m);
    // Replays one input by its seed; the word typed looked for below is a field of the share-code
    // input, so it proves that the input was printed.
    const replay = fuzz('--reader', 'share-code', '--only', String(inputSeed('share-code', 7)));
    expect(replay.status).toBe(0);
    expect(replay.stdout).toMatch(/typed/);
    expect(replay.stdout).toMatch(/ (accepted|refused) in /);
  }, 60_000);

  it.each([
    [['--reader', 'no-such-reader'], /no reader "no-such-reader"/],
    [['--count', 'many'], /--count takes a whole number/],
  ])('refuses %j with a word and exit code 2', (args, message) => {
    const run = fuzz(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
  });

  it('count an input slow by the work it costs, not by the time it waited for a core', async () => {
    const spin = () => {
      // cpuUsage counts in microseconds, so this burns 1.1 seconds of processor time, as long as
      // the 1,100 milliseconds that wait lets pass idle. Only the kind of time differs between
      // them.
      const from = process.cpuUsage();
      while (process.cpuUsage(from).user < 1_100_000) Math.sqrt(Math.random());
      return 'accepted' as const;
    };
    // Waiting stands in for a process that had no core to run on: the wall clock runs on.
    const wait = async () => {
      await new Promise((r) => setTimeout(r, 1_100));
      return 'accepted' as const;
    };
    // The last two cases turn on nominal, which gives the peer input 2. If both reads take as
    // long, the input is not blamed; if the peer returns at once, it is.
    const cases: [string, FuzzSession, 'slow' | null][] = [
      ['working', { input: () => 0, read: spin }, 'slow'],
      ['waiting', { input: () => 0, read: wait }, null],
      ['waiting on a browser', { input: () => 0, read: wait, readsElsewhere: true }, 'slow'],
      // An input whose shape alone costs that long, as its unspoiled peer read beside it shows.
      [
        'as slow as its peer',
        { input: () => 1, nominal: () => 2, read: wait, readsElsewhere: true },
        null,
      ],
      [
        'slower than its peer',
        {
          input: () => 1,
          nominal: () => 2,
          read: (n) => (n === 2 ? ('accepted' as const) : wait()),
          readsElsewhere: true,
        },
        'slow',
      ],
    ];
    // One case at a time, because the cases share a process and the work of one would count
    // towards another's time.
    for (const [name, reader, kind] of cases) {
      const { finding } = await runOne(reader, 1);
      // The name is part of both sides, so a failure tells which case it was.
      expect([name, finding?.kind ?? null]).toEqual([name, kind]);
    }
  }, 60_000);
});
