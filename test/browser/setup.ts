/** Runs before each browser test file: every watched page's errors fail the test they came in, or the file. */
import { afterAll, afterEach } from 'vitest';
import { checkPagesAfterTest, checkPagesAtFileEnd } from './harness';

afterEach(checkPagesAfterTest);
afterAll(checkPagesAtFileEnd);
