/*
 * Drives PrivacyConsentGateState through mountPageState, with no page drawn. The fake bootstrap
 * stages and the fake push registration write into one shared order list, so a test can compare
 * the whole sequence. Fake timers hold the second stage open until settle() moves the clock, which
 * lets a test look at the gate between a tap and its result. beforeEach rebuilds the list, the
 * counter and the props, since each once() wrapper remembers its run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { MemoryPreferencesBackend, Preferences, type PreferenceValue } from '../platform/preferences';
import { mountPageState } from '../toolkit/page_state';
import { PrivacyConsentGateState, type PrivacyConsentGateProps } from './privacy_consent_page';
import { privacyConsentKey } from './privacy_consent_store';

/**
 * Keeps the first promise and hands it to later callers, even while it is still pending.
 * secondRuns therefore counts runs of the stage's body, not calls to ensureSecondStage.
 */
function once(run: () => Promise<void>): () => Promise<void> {
  let started: Promise<void> | null = null;
  return () => (started ??= run());
}

let order: string[];
let props: PrivacyConsentGateProps;
/**
 * A function rather than a number, so that a test reads the counter's present value and not the 0
 * it had in beforeEach.
 */
let secondRuns: () => number;

beforeEach(() => {
  vi.useFakeTimers();
  order = [];
  let second = 0;
  secondRuns = () => second;
  props = {
    bootstrap: {
      ensureFirstStage: once(async () => {
        order.push('first');
      }),
      ensureSecondStage: once(async () => {
        second++;
        // The delay puts 'second' in the list only after a timer fires; a push that did not wait
        // for the stage would be listed before it.
        await new Promise((r) => setTimeout(r, 5));
        order.push('second');
      }),
    },
    auth: { registerVendorPush: vi.fn(async (reason: string) => void order.push(`push:${reason}`)) },
  };
});

async function settle(): Promise<void> {
  // 20 ms outlasts the stage's 5 ms, and the async form also lets promise callbacks run between
  // timers.
  await vi.advanceTimersByTimeAsync(20);
}

async function stored(): Promise<boolean | null> {
  return (await Preferences.getInstance()).getBool(privacyConsentKey);
}

describe('privacy consent gate', () => {
  it.each([
    { given: {}, accepted: false, expected: ['first'] },
    { given: { [privacyConsentKey]: true }, accepted: true, expected: ['first', 'second', 'push:privacy_bootstrap'] },
  ])('with $given opens $accepted after its check', async ({ given, accepted, expected }) => {
    Preferences.setMockInitialValues(given);
    const mounted = mountPageState(new PrivacyConsentGateState(), props);
    const gate = mounted.state;
    expect(gate.loading).toBe(true);
    await settle();
    expect([gate.loading, gate.accepted]).toEqual([false, accepted]);
    expect(order).toEqual(expected);
    mounted.unmount();
  });

  it('stores the answer once, runs the second stage once, then opens', async () => {
    const mounted = mountPageState(new PrivacyConsentGateState(), props);
    const gate = mounted.state;
    await settle();
    // Both taps start before either can finish storing, so the second one meets a gate that is
    // already busy.
    const taps = [gate.accept(), gate.accept()];
    expect(gate.busy).toBe(true);
    await settle();
    await Promise.all(taps);
    await gate.checkConsent();
    await settle();
    expect([gate.accepted, gate.busy]).toEqual([true, false]);
    expect(await stored()).toBe(true);
    expect(secondRuns()).toBe(1);
    expect(order.filter((o) => o === 'push:privacy_accept')).toHaveLength(1);
    mounted.unmount();
  });

  it('an answer that cannot be stored is logged, and the user may tap again', async () => {
    class FullBackend extends MemoryPreferencesBackend {
      override write(_key: string, _value: PreferenceValue): Promise<boolean> {
        return Promise.reject(new Error('disk full'));
      }
    }
    const logs: string[] = [];
    setDebugPrintSink((line) => logs.push(line));
    Preferences.setBackend(new FullBackend());
    const mounted = mountPageState(new PrivacyConsentGateState(), props);
    await settle();
    await mounted.state.accept();
    // Zero second-stage runs show that the answer must be stored before the stage starts.
    expect([mounted.state.accepted, mounted.state.busy, secondRuns()]).toEqual([false, false, 0]);
    expect(logs).toEqual(['[PrivacyConsent] accept not stored: Exception: disk full']);
    mounted.unmount();
  });

  it('stores nothing until accepted, and applies nothing once unmounted', async () => {
    Preferences.setMockInitialValues({ [privacyConsentKey]: true });
    const mounted = mountPageState(new PrivacyConsentGateState(), props);
    // Unmounts while the first check is still pending: the stored true arrives later and must
    // change neither loading nor the rebuild count.
    mounted.unmount();
    await settle();
    expect(mounted.state.loading).toBe(true);
    expect(mounted.rebuilds).toBe(0);

    Preferences.setMockInitialValues({});
    mountPageState(new PrivacyConsentGateState(), props);
    await settle();
    // Null, unlike false, means that no value was written at all.
    expect(await stored()).toBeNull();
  });
});
