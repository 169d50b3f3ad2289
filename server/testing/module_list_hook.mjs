// A module hook for tests: appends the address of every module loaded to the file named by
// MODULE_LIST, so a test can see what a process brought in.
import fs from 'node:fs';

export async function load(url, context, nextLoad) {
  const result = await nextLoad(url, context);
  if (process.env.MODULE_LIST) fs.appendFileSync(process.env.MODULE_LIST, `${url}\n`);
  return result;
}
