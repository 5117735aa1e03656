import { takeConsole } from '../consoleGuard';

// What a test writes to the console is kept for it to take, not printed; a warning or an error
// left untaken fails the test (jest.setup.ts), which a test here cannot show by passing.

it('keeps each level apart, in order, formatted as the console would print it', () => {
  console.warn('[Queue] one', 1);
  console.error('[Queue] two', { a: 1 });
  console.warn('[Queue] three');
  console.log('[Queue] four');
  expect(takeConsole('warn')).toEqual(['[Queue] one 1', '[Queue] three']);
  expect(takeConsole('error')).toEqual(['[Queue] two { a: 1 }']);
  expect(takeConsole('log')).toEqual(['[Queue] four']);
  expect(takeConsole('warn')).toEqual([]);
});

it('starts each test with nothing kept', () => {
  expect(takeConsole('warn')).toEqual([]);
  expect(takeConsole('log')).toEqual([]);
});
