export interface Logger {
  /** One plain debug line; callers open it with their bracketed tag, e.g. "[DutyRepo] ". */
  log(line: string): void;
}
