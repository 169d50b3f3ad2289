/**
 * A backend's output as a person reads it: each JSON log line becomes its message (pino escapes
 * the quotes a refusal quotes), other lines stay as they are. Feed it chunks as they come; a
 * line is given once it is whole.
 */
export function logTextReader(): (chunk: Buffer | string) => string {
  let partial = '';
  return (chunk) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    return lines.map((line) => `${messageOf(line)}\n`).join('');
  };
}

function messageOf(line: string): string {
  if (!line.startsWith('{')) return line;
  try {
    const entry: unknown = JSON.parse(line);
    if (typeof entry === 'object' && entry !== null && 'msg' in entry) {
      return typeof entry.msg === 'string' ? entry.msg : line;
    }
  } catch {
    // Not a log line after all.
  }
  return line;
}
