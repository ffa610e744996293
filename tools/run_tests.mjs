#!/usr/bin/env node
// Runs every test: typecheck, lint, unit and component tests (Vitest), the production build,
// and the end-to-end tests (Playwright in Chromium). Prints one summary line at the end:
// "N passed, N failed", summed over all runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`=== ${label} finished with exit code ${result.status} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return result.status === 0;
}

function countStep(ok) {
  if (ok) passed++;
  else failed++;
}

/** Titles of the tests of a Playwright JSON report whose outcome was "flaky". */
function flakyTitles(report) {
  const titles = [];
  const walk = (suite, path) => {
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) if (t.status === 'flaky') titles.push(`[${t.projectName}] ${[...path, spec.title].join(' › ')}`);
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, [suite.title]);
  return titles;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

countStep(run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']));
countStep(run('lint', 'npx', ['eslint', '.', '--max-warnings=0']));

const vitestOk = run('unit and component tests', 'npx', [
  'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/vitest.json`,
]);
const vitest = readJson(`${results}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += (vitest.numFailedTests ?? 0) + (vitest.numFailedTestSuites ?? 0);
  if (!vitestOk && (vitest.numFailedTests ?? 0) + (vitest.numFailedTestSuites ?? 0) === 0) failed++;
} else countStep(vitestOk);

const buildOk = run('build', 'npx', ['vite', 'build']);
countStep(buildOk);

if (buildOk) {
  // A browser test that fails is run once more: one that then passes is reported as flaky by
  // name (and counted as passed); one that fails twice is a failure.
  const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test', '--retries=1', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/playwright.json`,
  });
  const e2e = readJson(`${results}/playwright.json`);
  if (e2e?.stats) {
    const flaky = e2e.stats.flaky ?? 0;
    passed += (e2e.stats.expected ?? 0) + flaky;
    const e2eFailed = e2e.stats.unexpected ?? 0;
    failed += e2eFailed;
    if (flaky > 0) {
      console.log(`\n${flaky} end-to-end test(s) passed only on the second run (flaky):`);
      for (const title of flakyTitles(e2e)) console.log(`  - ${title}`);
    }
    // A failed run with no failed test (no tests found, a crash in setup) still counts once.
    if (!e2eOk && e2eFailed === 0) failed++;
  } else countStep(e2eOk);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
