/*
 * Calls the reporter's end-of-run hook directly with small module objects and checks the last line
 * it prints. file shapes a module from an error count and test states, and closingLine passes it
 * in and picks out the printed text. The rows fix the counting rule: a file that fails to load and
 * an error outside any test each add one to the failed count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { summaryReporter } from '../summary-reporter';

type Run = Parameters<NonNullable<typeof summaryReporter.onTestRunEnd>>;

/** A test file as the reporter sees it: its load errors and the states of its tests. */
function file(errors: number, ...states: string[]) {
  const suite = { errors: () => Array.from({ length: errors }, () => ({ message: 'boom' })) };
  return {
    ...suite,
    children: {
      allSuites: () => [],
      allTests: () => states.map((state) => ({ result: () => ({ state }) })),
    },
  };
}

function closingLine(modules: unknown[], unhandled: unknown[] = []): string {
  // The replacement records the printed lines and keeps them out of the test output.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  summaryReporter.onTestRunEnd?.(...([modules, unhandled, 'passed'] as unknown as Run));
  return String(log.mock.calls.at(-1)?.[0]);
}

afterEach(() => vi.restoreAllMocks());

describe('the closing line of a test run', () => {
  it.each([
    ['passing files', [file(0, 'passed', 'passed'), file(0, 'passed', 'skipped')], [], '3 passed, 0 failed, 1 skipped'],
    ['a file that fails to load', [file(0, 'passed'), file(1)], [], '1 passed, 1 failed'],
    ['an error outside any test', [file(0, 'passed')], [{ message: 'late' }], '1 passed, 1 failed'],
  ])('counts %s', (_case, modules, unhandled, line) => {
    expect(closingLine(modules, unhandled)).toBe(line);
  });
});
