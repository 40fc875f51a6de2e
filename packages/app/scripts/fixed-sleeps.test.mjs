import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fixedSleeps, sleepProblems } from './fixed-sleeps.mjs';

test('each way of sleeping for a fixed time is found; waits for a state and comments are not', () => {
  const cases = [
    ['await page.waitForTimeout(400);', true],
    ['await new Promise((resolve) => setTimeout(resolve, 100));', true],
    ['const tick = setInterval(check, 50);', true],
    ['await sleep(1_500);', true],
    ["import { setTimeout as pause } from 'node:timers/promises';", true],
    ["await page.getByText('Saved').waitFor({ timeout: 30_000 });", false],
    ["await stillShot(page, 'a.png');", false],
    ['await staysTheSame(() => clock.innerText(), "the clock", 1500);', false],
    ['// a waitForTimeout here would race the fade', false],
    [' * setTimeout(…) is not used here', false],
    ['const asleep = true;', false],
  ];
  for (const [line, sleeps] of cases) assert.equal(fixedSleeps(line).length > 0, sleeps, line);
  assert.deepEqual(fixedSleeps('ok();\n  await page.waitForTimeout(1);\n'), [
    '2: await page.waitForTimeout(1);',
  ]);
});

test('a file that sleeps is named unless allowed; an allowance may not grow and goes once unused', () => {
  const dir = mkdtempSync(join(tmpdir(), 'fixed-sleeps-'));
  const sleeping = 'await page.waitForTimeout(1);\n';
  writeFileSync(join(dir, 'clean.browser.test.mjs'), "await page.getByText('Hi').waitFor();\n");
  writeFileSync(join(dir, 'new.browser.test.mjs'), sleeping);
  writeFileSync(join(dir, 'kept.browser.test.mjs'), sleeping.repeat(2));
  writeFileSync(join(dir, 'grown.browser.test.mjs'), sleeping.repeat(3));
  writeFileSync(join(dir, 'done.browser.test.mjs'), '');
  writeFileSync(join(dir, 'helpers.mjs'), sleeping);
  const allowed = {
    'kept.browser.test.mjs': { count: 2, reason: 'r' },
    'grown.browser.test.mjs': { count: 2, reason: 'r' },
    'done.browser.test.mjs': { count: 1, reason: 'r' },
    'gone.browser.test.mjs': { count: 1, reason: 'r' },
  };
  const problems = sleepProblems(dir, allowed).map(
    (p) => p.split(':')[0] + ': ' + p.split(': ')[1].split(';')[0],
  );
  assert.deepEqual(problems, [
    'gone.browser.test.mjs: listed in allowedSleeps but there is no such file',
    'done.browser.test.mjs: sleeps no more',
    'grown.browser.test.mjs: sleeps more than its 2',
    'new.browser.test.mjs: sleeps for a fixed time',
  ]);
});
