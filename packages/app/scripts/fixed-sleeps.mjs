// Keeps the browser tests waiting for what a person would see, never for a fixed time: no
// `waitForTimeout`, `setTimeout`, `setInterval` or `sleep(…)` in a *.browser.test.mjs file. A wait for
// a state goes through the fixture module (test/browser-stack.mjs: `eventually`, `settled`,
// `stillShot`, `standsStill`, and `staysTheSame` for a deliberate hold that checks nothing changes).
// A file that must keep some lists them in `allowedSleeps` with its reason; the list only shrinks.
// Prints one line per problem and exits 1 when there is any.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Files allowed up to `count` fixed sleeps, each with why. */
export const allowedSleeps = {};

const sleepCall =
  /\b(waitForTimeout|setTimeout|setInterval|sleep)\s*\(|\bfrom\s+['"](node:)?timers\/promises['"]/;

/** The lines of `text` that sleep for a fixed time (comments left out), as `line: text`. */
export function fixedSleeps(text) {
  return text
    .split('\n')
    .map((line, i) => ({ line: i + 1, code: line.replace(/^\s*(\/\/|\*|\/\*).*$/, '') }))
    .filter(({ code }) => sleepCall.test(code))
    .map(({ line, code }) => `${line}: ${code.trim()}`);
}

/** The browser test files under `testDir` that sleep beyond what `allowed` grants, one sentence each. */
export function sleepProblems(testDir, allowed = allowedSleeps) {
  const names = readdirSync(testDir).filter((name) => name.endsWith('.browser.test.mjs'));
  const problems = [];
  for (const name of Object.keys(allowed)) {
    if (!names.includes(name)) problems.push(`${name}: listed in allowedSleeps but there is no such file`);
  }
  for (const name of names.sort()) {
    const found = fixedSleeps(readFileSync(join(testDir, name), 'utf8'));
    const grant = allowed[name];
    if (grant !== undefined && found.length === 0) {
      problems.push(`${name}: sleeps no more; take it off allowedSleeps`);
    } else if (found.length > (grant?.count ?? 0)) {
      const what = grant === undefined ? 'sleeps for a fixed time' : `sleeps more than its ${grant.count}`;
      problems.push(`${name}: ${what}; wait for what the person would see:\n  ${found.join('\n  ')}`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = sleepProblems(fileURLToPath(new URL('../test/', import.meta.url)));
  for (const problem of problems) process.stdout.write(`${problem}\n`);
  process.exit(problems.length === 0 ? 0 : 1);
}
