/**
 * Setup of every browser-test file: a test fails when a page broke the server's
 * Content-Security-Policy while it ran (see `watchCsp` in the harness).
 */
import { afterEach } from 'vitest';
import { takeCspViolations } from './harness';

afterEach(() => {
  const violations = takeCspViolations();
  if (violations.length > 0) throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
});
