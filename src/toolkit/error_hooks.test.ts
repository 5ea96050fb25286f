/*
 * Exercises how errors reach the app's hooks or, failing that, the console. Every test runs with
 * console.error replaced by a silent spy, so the number of calls to it tells what was printed. The
 * hooks are app-wide state that tests assign directly; the first test proves that runTestResets
 * puts them back. The later ones follow an error from FrameworkErrors, PlatformErrors or a
 * window-like event target to its hook.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { runTestResets } from '../lang/test_reset';
import { ErrorPlaceholder, FrameworkErrors, PlatformErrors, describeFrameworkError, type FrameworkErrorDetails } from './error_hooks';

let consoleError: MockInstance<typeof console.error>;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the app hooks', () => {
  it('are none again after the test reset, and the placeholder is the default one', () => {
    FrameworkErrors.onError = () => {};
    PlatformErrors.onError = () => true;
    ErrorPlaceholder.builder = () => null;
    runTestResets();
    // defaultBuilder is a plain property that assigning builder does not touch, so it can serve as
    // the reference after the reset.
    expect([FrameworkErrors.onError, PlatformErrors.onError, ErrorPlaceholder.builder]).toEqual([null, null, ErrorPlaceholder.defaultBuilder]);
  });
});

const details: FrameworkErrorDetails = {
  exception: new TypeError('x is undefined'),
  library: 'widgets library',
  context: 'while building Profile',
  information: ['The component stack:', '  at Profile'],
};

describe('FrameworkErrors', () => {
  it('prints through presentError when no hook is set, in the usual form', () => {
    FrameworkErrors.reportError(details);
    const text = String(consoleError.mock.calls[0][0]);
    // The details carry no stack, so the exception's own is appended after the information lines.
    // It varies with where the test runs, hence only the first five lines are spelled out.
    expect(text.split('\n').slice(0, 5)).toEqual([
      '══╡ EXCEPTION CAUGHT BY WIDGETS LIBRARY ╞══',
      'The following TypeError was thrown while building Profile:',
      'TypeError: x is undefined',
      '',
      'The component stack:',
    ]);
    expect(text).toBe(describeFrameworkError(details));
  });

  it('hands the details to the hook only; a throwing hook still gets the error printed', () => {
    const hook = vi.fn();
    FrameworkErrors.onError = hook;
    FrameworkErrors.reportError(details);
    expect([hook.mock.calls[0][0], consoleError.mock.calls.length]).toEqual([details, 0]);

    FrameworkErrors.onError = () => {
      throw new Error('hook broke');
    };
    // Silent details are printed here too, because reportError forces the printing once the hook
    // has thrown. The second call prints the hook's own error.
    FrameworkErrors.reportError({ ...details, silent: true });
    expect(consoleError).toHaveBeenCalledTimes(2);
  });

  it('skips a silent report unless forced', () => {
    FrameworkErrors.presentError({ ...details, silent: true });
    FrameworkErrors.presentError({ ...details, silent: true }, true);
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});

describe('PlatformErrors', () => {
  it.each([
    { hook: null, handled: false, printed: 1 },
    { hook: () => false, handled: false, printed: 1 },
    { hook: () => true, handled: true, printed: 0 },
    {
      // The throw leaves handled at false, so two lines appear: one for the hook's error, then one
      // for the original.
      hook: () => {
        throw new Error('hook broke');
      },
      handled: false,
      printed: 2,
    },
  ])('report with hook answering $handled prints $printed line(s)', ({ hook, handled, printed }) => {
    PlatformErrors.onError = hook;
    expect(PlatformErrors.report(new Error('late failure'))).toBe(handled);
    expect(consoleError).toHaveBeenCalledTimes(printed);
  });

  it('routes uncaught errors and rejections of a window to the hook and stops the handled ones', () => {
    // A bare EventTarget is enough, as only adding and removing listeners is needed.
    const target = new EventTarget();
    const seen: unknown[] = [];
    PlatformErrors.onError = (e) => {
      seen.push(e);
      return e === 'handled';
    };
    const uninstall = PlatformErrors.installGlobalHandlers(target);
    const fire = (type: string, field: 'error' | 'reason', value: unknown) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even for a handled error. The assigned field is the one the matching listener reads.
      const ev = Object.assign(new Event(type, { cancelable: true }), { [field]: value });
      target.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(fire('error', 'error', 'handled')).toBe(true);
    expect(fire('unhandledrejection', 'reason', 'other')).toBe(false);
    uninstall();
    fire('error', 'error', 'after');
    expect(seen).toEqual(['handled', 'other']);
  });
});
