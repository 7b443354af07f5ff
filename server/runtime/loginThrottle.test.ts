/*
 * Exercises the login throttle directly through its three limits: 5 failures for a name, 50 for a
 * source, and 100 refused resume tokens for a source. Each test builds its own throttle, so no
 * counts carry over. Failures are recorded first, then the wait is asked for the offender and for
 * an uninvolved party, which must still get 0.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle, type LoginSource } from './loginThrottle';

// What the throttle counts, without the password hashing that the login over a socket costs.

const fail = (throttle: LoginThrottle, times: number, source: LoginSource, name = (i: number) => `nobody${i}`) => {
  for (let i = 0; i < times; i += 1) throttle.passwordFailed(name(i), source);
};

describe('the login throttle', () => {
  it.each([
    { case: 'one connection', flooder: { connectionId: 'c1', proxiedAddress: null }, neighbour: { connectionId: 'c2', proxiedAddress: null } },
    { case: 'a proxied address', flooder: { connectionId: 'c1', proxiedAddress: '10.0.0.1' }, neighbour: { connectionId: 'c2', proxiedAddress: '10.0.0.2' } },
    { case: 'a proxied address over connections', flooder: { proxiedAddress: '10.0.0.1' }, neighbour: { connectionId: 'c1', proxiedAddress: null } },
  ])('locks $case after 50 failures over any names, and no neighbour', ({ flooder, neighbour }) => {
    const throttle = new LoginThrottle();
    // The 49 failures use 49 different names, so no name comes near its limit of 5 and any wait
    // must come from the source.
    fail(throttle, 49, flooder);
    expect(throttle.passwordWait('someone', flooder)).toBe(0);
    fail(throttle, 1, flooder, () => 'last');
    // "someone" has never failed, so this wait is due to the source's 50th failure alone.
    expect(throttle.passwordWait('someone', flooder)).toBeGreaterThan(0);
    expect(throttle.passwordWait('someone', neighbour)).toBe(0);
  });

  it('locks a name after five failures, from any source, and counts no success', () => {
    const throttle = new LoginThrottle();
    // Five connections fail once each, far below the source limit of 50. Recording "Alice" and
    // asking for "alice" also shows that case is ignored.
    for (let i = 0; i < 5; i += 1) throttle.passwordFailed('Alice', { connectionId: `c${i}`, proxiedAddress: null });
    expect(throttle.passwordWait('alice', { connectionId: 'fresh', proxiedAddress: null })).toBeGreaterThan(0);
    expect(throttle.passwordWait('bob', { connectionId: 'c0', proxiedAddress: null })).toBe(0);
  });

  it('answers a wait for a source past 100 refused resume tokens', () => {
    const throttle = new LoginThrottle();
    const source = { connectionId: 'c1', proxiedAddress: null };
    // The wait is read before the failure is recorded, so the 100th call still sees 99 and answers
    // 0; the 101st is the first to see 100.
    const waits = Array.from({ length: 101 }, () => throttle.resumeFailed(source));
    expect(waits.slice(0, 100).every((wait) => wait === 0)).toBe(true);
    expect(waits[100]).toBeGreaterThan(0);
    expect(throttle.resumeFailed({ connectionId: 'c2', proxiedAddress: null })).toBe(0);
  });
});
