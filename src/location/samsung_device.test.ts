/*
 * Runs detectSamsungDevice with fake sources and checks its answer together with the lines it
 * logs. Each table row gives the native reply, the maker and the expected outcome; an Error in
 * either source's place makes that source fail. The fake sources and the log formatters keep the
 * real channel and device plugin out of the test.
 */
import { describe, expect, it } from 'vitest';
import { setDebugPrintSink } from '../lang/log';
import { PlatformException } from '../platform/channels';
import { parseAndroidDeviceInfo } from '../platform/device_info';
import { detectSamsungDevice, type SamsungDeviceLogLines } from './samsung_device';

const lines: SamsungDeviceLogLines = {
  nativeYes: (reply) => `yes ${JSON.stringify(reply)}`,
  nativeFailed: (error) => `native failed: ${error}`,
  fallbackYes: (info) => `info ${info.manufacturer}/${info.brand}/${info.model}`,
  fallbackFailed: (error) => `info failed: ${error}`,
};

describe('detectSamsungDevice', () => {
  // A native map settles the question even when it says no, so the build information is asked only
  // after a reply that is no map, or a failure.
  it.each<[string, unknown, string | Error, boolean, string[]]>([
    ['native yes', { isSamsung: true, model: 'S24' }, 'x', true, ['yes {"isSamsung":true,"model":"S24"}']],
    ['native no beats the build information', { isSamsung: false }, 'samsung', false, []],
    ['native yes as text is no', { isSamsung: 'true' }, 'samsung', false, []],
    ['no map: the maker decides', null, 'Samsung', true, ['info Samsung/Samsung/M1']],
    [
      'native failure, another maker',
      new PlatformException({ code: 'x', message: 'gone' }),
      'Xiaomi',
      false,
      ['native failed: PlatformException(x, gone, null, null)'],
    ],
    [
      'both failing',
      new Error('no channel'),
      new Error('no info'),
      false,
      ['native failed: Exception: no channel', 'info failed: Exception: no info'],
    ],
  ])('%s', async (_name, native, maker, samsung, logged) => {
    const log: string[] = [];
    setDebugPrintSink((l) => log.push(l));
    const answer = await detectSamsungDevice(
      {
        askSamsung: async () => {
          if (native instanceof Error) throw native;
          return native;
        },
        androidInfo: async () => {
          if (maker instanceof Error) throw maker;
          // No brand is passed, yet the null-reply row expects "Samsung/Samsung/M1": the parsed
          // brand takes the maker's value.
          return parseAndroidDeviceInfo({ manufacturer: maker, model: 'M1' });
        },
      },
      lines,
    );
    // Comparing the whole log also proves silence: a plain "no" must log nothing.
    expect([answer, log]).toEqual([samsung, logged]);
  });
});
