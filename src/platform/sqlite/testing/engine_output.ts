/**
 * What the engine prints in the tests, kept as the running test's own log
 * instead of the console. The engine warns of every statement that fails
 * (`sqlite3_step() rc= 1811 SQLITE_CONSTRAINT_TRIGGER …`), so a test that
 * makes one fail on purpose says which lines it expects; after each test
 * (see engine_output_setup.ts) any other line fails it, and so does an
 * expected line that never came.
 */
const lines: string[] = [];
const expected: RegExp[] = [];

/** Takes one line the engine prints, through any of its outlets. */
export function engineLine(...args: unknown[]): void {
  lines.push(args.map(String).join(' '));
}

/** The lines the running test expects from the engine: each must come, and nothing else may. */
export function expectEngineLines(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

/** Ends the running test's log: throws when a line came that it did not expect, or one it expected did not. */
export function endEngineLog(): void {
  const log = lines.splice(0);
  const patterns = expected.splice(0);
  const unexpected = log.filter((line) => !patterns.some((pattern) => pattern.test(line)));
  const missing = patterns.filter((pattern) => !log.some((line) => pattern.test(line)));
  if (unexpected.length === 0 && missing.length === 0) return;
  throw new Error(
    [
      ...unexpected.map((line) => `The engine printed what the test did not expect: ${line}`),
      ...missing.map(
        (pattern) => `The engine never printed the line the test expected: ${pattern}`,
      ),
      'Its whole log:',
      ...log,
    ].join('\n'),
  );
}
