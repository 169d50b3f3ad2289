// One worker of `npm run fuzz`: opens one reader and runs a range of its inputs, then sends
// what it found to the parent.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { readers } from './readers';
import { runRange } from './run_inputs';

const { values } = parseArgs({
  options: {
    reader: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    progress: { type: 'string' },
  },
});
const entry = readers.find((r) => r.name === values.reader);
if (entry === undefined || process.send === undefined) throw new Error('fuzz worker: bad start');
const session = await (await entry.load())();
const progressFd = values.progress === undefined ? null : fs.openSync(values.progress, 'r+');
const result = await runRange(
  entry.name,
  session,
  Number(values.from),
  Number(values.to),
  progressFd,
  (soFar) => process.send?.({ done: false, result: soFar }),
);
await session.close?.();
process.send({ done: true, result }, () => process.exit(0));
