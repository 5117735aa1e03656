import { format } from 'node:util';

// A passing test prints nothing. A warning or an error on the console during a test is either
// one the test expects, and then the test takes it with `takeConsole` and checks it, or a fault
// (an update outside act(), a route the layout names and the test lacks, a log line nobody
// asked for), and then the test fails with it. The app's ordinary log lines are kept too, for a
// test to read, and are not printed; JEST_CONSOLE=show prints every line as it comes.
// A test that sets its own console spy takes those lines itself.

export type ConsoleLevel = 'log' | 'warn' | 'error';

const LEVELS: ConsoleLevel[] = ['log', 'warn', 'error'];
const lines: Record<ConsoleLevel, string[]> = { log: [], warn: [], error: [] };

/** The lines written at `level` since the test began or since the last take, which the test now answers for. */
export function takeConsole(level: ConsoleLevel): string[] {
  return lines[level].splice(0);
}

export function installConsoleGuard(): void {
  const show = process.env.JEST_CONSOLE === 'show';
  beforeEach(() => {
    for (const level of LEVELS) {
      lines[level].length = 0;
      const original = console[level];
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines[level].push(format(...args));
        if (show) original(...args);
      });
    }
  });
  afterEach(() => {
    const unexpected = (['warn', 'error'] as const).flatMap((level) => takeConsole(level).map((line) => `console.${level}: ${line}`));
    lines.log.length = 0;
    if (unexpected.length) {
      throw new Error(`The test wrote to the console without taking it (takeConsole in testing/consoleGuard.ts):\n\n${unexpected.join('\n\n')}`);
    }
  });
}
