import type { LazyCode } from '../lazy_code';
import type { CallOptions, CloudFunctions } from './cloud_functions';

/** The backend's functions, whose code loads with the first call. */
export class LazyCloudFunctions implements CloudFunctions {
  constructor(private readonly _code: LazyCode<CloudFunctions>) {}

  async call(name: string, data?: unknown, options?: CallOptions): Promise<unknown> {
    return (await this._code.get()).call(name, data, options);
  }
}
