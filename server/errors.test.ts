/*
 * Checks how failures that carry a code are turned into answers: a full disk is named to the
 * client, another system error is not.
 */
import { describe, expect, it } from 'vitest';
import { describeError } from './errors';

/**
 * Has the shape of a Node system error: a plain Error with a code, whose message must not reach
 * the answer.
 */
const failure = (code: string) => Object.assign(new Error('write failed'), { code });

describe('describeError', () => {
  it.each(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])('answers a full disk (%s) with 507', (code) => {
    expect(describeError(failure(code))).toEqual({
      status: 507,
      error: 'insufficient_storage',
      message: 'The service has no room left on its disk; nothing was stored. Try again later',
    });
  });

  it('tells nothing of any other failure', () => {
    expect(describeError(failure('EACCES'))).toEqual({
      status: 500,
      error: 'internal_error',
      message: 'Internal server error',
    });
  });
});
