import { describe, expect, it } from 'vitest';
import { call, startScratchService } from './harness.js';

describe('what registration asks for', () => {
  it.each([
    [false, { invite_required: false, mail_link: false }],
    [true, { invite_required: true, mail_link: false }],
  ])('with an invitation required: %j, answers %j without a token', async (requireInvite, expected) => {
    const scratch = await startScratchService({ requireInvite });
    try {
      const answer = await call(scratch.service, 'GET', '/v1/auth/registration');
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual(expected);
    } finally {
      await scratch.stop();
    }
  });
});
