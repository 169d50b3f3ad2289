/*
 * Profiles 15 runs of two trip matching cases, each after two unrecorded runs, then times the
 * baseline of the second case.
 */
import { cases } from './trip_matching.bench';
import inspector from 'node:inspector/promises';
import fs from 'node:fs';
const { cases: cs, cleanup } = await cases();
const s = new inspector.Session(); s.connect();
// The interval is in microseconds and must be set before the profiler starts.
await s.post('Profiler.enable'); await s.post('Profiler.setSamplingInterval', { interval: 100 });
for (const [name, c] of [['cold', cs[1]], ['warm', cs[0]]] as const) {
  await c.run(); await c.run();
  await s.post('Profiler.start');
  const t0 = performance.now();
  for (let i = 0; i < 15; i++) await c.run();
  console.log(name, ((performance.now() - t0) / 15).toFixed(1));
  const { profile } = await s.post('Profiler.stop');
  // The directory must already exist, as writing a file does not create it.
  fs.writeFileSync(`/tmp/pm/${name}.cpuprofile`, JSON.stringify(profile));
}
const b = cs[1].baseline!; const t1 = performance.now(); for (let i = 0; i < 3; i++) await b.run(); console.log('scan', ((performance.now()-t1)/3).toFixed(1));
await cleanup();
