import type { LazyCode } from '../lazy_code';
import type { BackgroundTask, BackgroundWorker } from './background_worker';

/** A background worker whose code loads with its first task. */
export class LazyBackgroundWorker implements BackgroundWorker {
  constructor(private readonly _code: LazyCode<BackgroundWorker>) {}

  run<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    // Once loaded, the input is taken at the call, as the worker itself takes it.
    const worker = this._code.loaded;
    if (worker !== null) return worker.run(task, input);
    return this._code.get().then((w) => w.run(task, input));
  }
}
