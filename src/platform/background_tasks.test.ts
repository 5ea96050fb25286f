/*
 * Runs the simulated scheduler in two ways: on fake timers, to check when periodic work is due,
 * and directly through runWork, to check what one run sees and returns. Each test installs a fresh
 * test platform and reaches its simulations through lastTestPlatform. The last group sends method
 * calls over the native channels and compares the answers with the state the simulation keeps.
 */
import { describe, expect, it, vi } from 'vitest';
import { backgroundTaskScheduler, ExistingWorkPolicy, type BackgroundTaskContext, type PeriodicWorkRequest } from './background_tasks';
import { geolocation } from './geolocation';
import { installTestPlatform, lastTestPlatform } from './host';
import { localNotifications } from './local_notifications';
import { Preferences } from './preferences';
import { geofencingChannelName, systemSettingsChannelName } from './sim/sim_geofencing';
import { MethodChannel } from './channels';

/**
 * All requests share one unique name, so a second registration always meets the first and its
 * policy decides which one stays.
 */
const work = (frequencyMs: number, existingWorkPolicy: ExistingWorkPolicy = ExistingWorkPolicy.replace): PeriodicWorkRequest => ({
  uniqueName: 'check',
  taskName: 'check_task',
  frequencyMs,
  existingWorkPolicy,
});

describe('SimBackgroundTaskScheduler', () => {
  it('runs registered work every period until it is replaced or cancelled', async () => {
    vi.useFakeTimers();
    installTestPlatform();
    const scheduler = backgroundTaskScheduler();
    const tasks: string[] = [];
    await scheduler.initialize(async (task) => {
      // Date.now follows the fake clock, so the stamp is the exact moment at which the run was
      // due.
      tasks.push(`${task}@${Date.now()}`);
      return true;
    });
    const t0 = Date.now();
    await scheduler.registerPeriodicTask(work(1000));
    await vi.advanceTimersByTimeAsync(2500);
    // Replacing restarts the period; keeping leaves the work as it was.
    await scheduler.registerPeriodicTask(work(3000));
    // Had this 100 ms request been taken, runs would follow at 2600, 2700 and so on; the expected
    // times show that it was ignored.
    await scheduler.registerPeriodicTask(work(100, ExistingWorkPolicy.keep));
    await vi.advanceTimersByTimeAsync(3000);
    await scheduler.cancelByUniqueName('check');
    await vi.advanceTimersByTimeAsync(10_000);
    // The first work runs at 1000 and 2000. Replacing it at 2500 starts a new 3000 ms period,
    // which ends at 5500, and the ten seconds after the cancel add nothing.
    expect(tasks.map((t) => Number(t.split('@')[1]) - t0)).toEqual([1000, 2000, 5500]);
    expect(tasks.every((t) => t.startsWith('check_task@'))).toBe(true);
    expect(lastTestPlatform().backgroundTasks.registered('check')).toBeNull();
  });

  it('a run gets preferences of its own, read at its start, and a client of its own', async () => {
    installTestPlatform();
    const foreground = await Preferences.getInstance();
    await foreground.setString('k', 'before');
    const sim = lastTestPlatform().backgroundTasks;
    const seen: string[] = [];
    let context: BackgroundTaskContext | null = null;
    await sim.initialize(async (_task, _input, ctx) => {
      context = ctx;
      const prefs = await ctx.preferences();
      seen.push(`${prefs === foreground} ${prefs.getString('k')}`);
      await prefs.setString('k', 'from background');
      // The run succeeds only if all three hold: location and notifications are the app's shared
      // instances, unlike the preferences, which are the run's own.
      return ctx.httpClient() !== null && ctx.geolocation === geolocation() && ctx.notifications === localNotifications();
    });
    await sim.registerPeriodicTask(work(60_000));
    // Written after the registration but before the run. The run sees "after", so its preferences
    // are read when it starts and not when the work is registered.
    await foreground.setString('k', 'after');
    expect(await sim.runWork('check')).toEqual({ uniqueName: 'check', task: 'check_task', result: true });
    // The app's instance keeps its own copy; a process opened afresh sees the last write.
    expect(foreground.getString('k')).toBe('after');
    // Drops the app's instance, so the next getInstance reads the stored values again and finds
    // what the run wrote.
    Preferences.simulateRestart();
    expect((await Preferences.getInstance()).getString('k')).toBe('from background');
    expect(seen).toEqual(['false after']);
    expect(context).not.toBeNull();
  });

  it('a run that throws is recorded as failed; work without an entry point does not run', async () => {
    installTestPlatform();
    const sim = lastTestPlatform().backgroundTasks;
    await sim.registerPeriodicTask(work(60_000));
    // Registering without an entry point is allowed and keeps the work: once initialize has been
    // called, the same registration runs below.
    expect(await sim.runWork('check')).toBeNull();
    await sim.initialize(async () => {
      throw new Error('boom');
    });
    // A failed run carries the error's text in place of the boolean, and runWork itself does not
    // reject.
    expect((await sim.runWork('check'))?.result).toBe('Exception: boom');
  });
});

describe('the simulated native channels of gathering mode', () => {
  it('geofences are kept until cleared, or refused; the maker question answers not Samsung', async () => {
    installTestPlatform();
    const { geofencing } = lastTestPlatform();
    const fences = new MethodChannel(geofencingChannelName);
    const area = { id: 'gathering_7', gatheringId: 7 };
    expect(await fences.invokeMethod('registerGeofences', { geofences: [area] })).toBe(true);
    expect(geofencing.areas).toEqual([area]);
    await fences.invokeMethod('clearGeofences');
    expect(geofencing.areas).toEqual([]);
    // The list was cleared just before, so finding it empty after the refusal shows that a refused
    // fence is not stored.
    geofencing.accepts = false;
    expect(await fences.invokeMethod('registerGeofences', { geofences: [area] })).toBe(false);
    expect(geofencing.areas).toEqual([]);
    expect(await new MethodChannel(systemSettingsChannelName).invokeMethod('fxxksamsung')).toEqual({ isSamsung: false });
  });
});
