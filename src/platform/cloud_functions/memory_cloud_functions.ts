/*
 * Answers calls from a map of handlers by name, so code written against CloudFunctions runs
 * without a backend. A call is recorded before its handler is looked up, so one that fails is
 * listed too.
 */
import { CloudFunctionError, type CallOptions, type CloudFunctions } from './cloud_functions';

export type FunctionHandler = (data: unknown) => unknown;

/** Callable functions in memory: tests register a handler per name and read the calls made. */
export class MemoryCloudFunctions implements CloudFunctions {
  private readonly _handlers = new Map<string, FunctionHandler>();
  readonly calls: { name: string; data: unknown; region: string | undefined }[] = [];

  handle(name: string, handler: FunctionHandler): this {
    this._handlers.set(name, handler);
    return this;
  }

  async call(name: string, data: unknown = null, options: CallOptions = {}): Promise<unknown> {
    this.calls.push({ name, data, region: options.region });
    const handler = this._handlers.get(name);
    if (handler === undefined) throw new CloudFunctionError('not-found', `No function "${name}"`);
    // Takes plain values and promises alike; what a handler throws reaches the caller unwrapped.
    return await handler(data);
  }
}
