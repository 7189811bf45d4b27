import { expect } from 'vitest';
import type { Answer } from './harness';

/** An error answer in the API's one form, with the given status and code. */
export function expectError(a: Answer, status: number, code: string): void {
  expect({ status: a.status, body: a.body }).toMatchObject({ status, body: { error: { code } } });
  const err = (a.body as { error: { message: unknown } }).error;
  expect(typeof err.message).toBe('string');
}
