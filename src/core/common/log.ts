import { isPlatformInstalled, platform } from '../../platform/platform';

/** Writes one debug line; `line` opens with the component's bracketed tag, e.g. "[DutyRepo] ". */
export function log(line: string): void {
  if (isPlatformInstalled()) platform.logger.log(line);
  else console.debug(line);
}
