/*
 * Exercises streams from both ends: events go in through a controller or a factory, and what a
 * listener receives is compared as an ordered log. Delivery is normally asynchronous, so the tests
 * let microtasks run before they read a log; what they check before that is what takes effect at
 * once. The cases move from one listener to broadcast, then to the helpers built on listen().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../lang/errors';
import { PlatformErrors } from './error_hooks';
import { Stream, StreamController } from './stream';

// Lets every pending microtask run.
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Returns before asynchronous events arrive; log is the live array the callbacks keep filling, so
 * it must be read after settle() unless the controller is sync.
 */
function record<T>(stream: Stream<T>, opts: { cancelOnError?: boolean } = {}) {
  const log: string[] = [];
  const sub = stream.listen((v) => log.push(`data ${String(v)}`), {
    onError: (e) => log.push(`error ${(e as Error).message}`),
    onDone: () => log.push('done'),
    ...opts,
  });
  return { log, sub };
}

// The handler is shared by the whole module, so one left in place would catch errors reported in
// later tests.
afterEach(() => {
  PlatformErrors.onError = null;
});

describe('StreamController (single subscription)', () => {
  it('delivers in later microtasks, in order, including what was added before the listener came', async () => {
    const c = new StreamController<number>();
    c.add(1);
    const { log } = record(c.stream);
    c.addError(new Error('bad'));
    c.add(2);
    c.close();
    // Even the 1 buffered before listening is only queued by listen(), so no callback has run yet.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['data 1', 'error bad', 'data 2', 'done']);
    await expect(c.done).resolves.toBeUndefined();
  });

  it('allows one listener only and refuses events after close', () => {
    const c = new StreamController<number>();
    c.stream.listen(() => {});
    expect(() => c.stream.listen(() => {})).toThrow(StateError);
    c.close();
    // close() bars new events at once, although the done event is still waiting in the listener's
    // queue.
    expect(() => c.add(1)).toThrow('Cannot add event after closing');
  });

  it('holds events while paused and drops them on cancel, telling the producer', async () => {
    const hooks: string[] = [];
    const c = new StreamController<number>({
      onListen: () => hooks.push('listen'),
      onPause: () => hooks.push('pause'),
      onResume: () => hooks.push('resume'),
      onCancel: () => hooks.push('cancel'),
    });
    const { log, sub } = record(c.stream);
    sub.pause();
    c.add(1);
    await settle();
    expect(log).toEqual([]);
    sub.resume();
    await settle();
    c.add(2);
    // The 2 is queued but its microtask has not run, so cancelling empties the queue and it is
    // never logged. The second cancel finds the subscription ended and fires no second hook.
    sub.cancel();
    sub.cancel();
    await settle();
    expect(log).toEqual(['data 1']);
    expect(hooks).toEqual(['listen', 'pause', 'resume', 'cancel']);
    expect(c.hasListener).toBe(false);
  });

  it('with cancelOnError stops at the first error', async () => {
    const c = new StreamController<number>();
    const { log } = record(c.stream, { cancelOnError: true });
    c.add(1);
    c.addError(new Error('x'));
    c.add(2);
    await settle();
    // The error is delivered first and then ends the subscription, which discards the queued 2.
    expect(log).toEqual(['data 1', 'error x']);
  });

  it('reports an error nobody handles to PlatformErrors, and a throwing listener too', async () => {
    const reported: unknown[] = [];
    PlatformErrors.onError = (e) => {
      reported.push(e);
      return true;
    };
    const c = new StreamController<number>();
    const seen: number[] = [];
    c.stream.listen((v) => {
      seen.push(v);
      // The throw is caught around the callback and reported, so the subscription survives and 2
      // still arrives. The second report comes from the error event, as this listener has no
      // onError.
      if (v === 1) throw new Error('listener');
    });
    c.add(1);
    c.addError(new Error('unhandled'));
    c.add(2);
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(reported.map((e) => (e as Error).message)).toEqual(['listener', 'unhandled']);
  });

  it('sync delivers inside add()', () => {
    const c = new StreamController<number>({ sync: true });
    const { log } = record(c.stream);
    c.add(7);
    expect(log).toEqual(['data 7']);
  });
});

describe('StreamController (broadcast)', () => {
  it('gives each listener the events added after it arrived and wakes the producer on 0 ↔ 1 listeners', async () => {
    const hooks: string[] = [];
    const c = StreamController.broadcast<string>({
      onListen: () => hooks.push('listen'),
      onCancel: () => hooks.push('cancel'),
    });
    // With no listeners a broadcast controller has nowhere to queue the event, so it is lost
    // rather than buffered.
    c.add('nobody hears this');
    const a = record(c.stream);
    c.add('one');
    const b = record(c.stream);
    c.add('two');
    await settle();
    // One listener remains, so onCancel stays silent until b cancels too.
    a.sub.cancel();
    c.add('three');
    await settle();
    b.sub.cancel();
    expect(a.log).toEqual(['data one', 'data two']);
    expect(b.log).toEqual(['data two', 'data three']);
    expect(hooks).toEqual(['listen', 'cancel']);

    const again = record(c.stream);
    c.close();
    await settle();
    expect(again.log).toEqual(['done']);
    // Going from no listeners to one calls onListen again, and delivering done removes that
    // listener, which calls onCancel without an explicit cancel.
    expect(hooks).toEqual(['listen', 'cancel', 'listen', 'cancel']);

    // Listening after close: only done, and the producer is not woken.
    const late = record(c.stream);
    await settle();
    expect(late.log).toEqual(['done']);
    expect(hooks).toHaveLength(4);
  });
});

describe('Stream helpers', () => {
  it('map and where transform, first and toList collect, for-await iterates', async () => {
    const doubledOdd = await Stream.fromIterable([1, 2, 3, 4, 5])
      .where((n) => n % 2 === 1)
      .map((n) => n * 2)
      .toList();
    // The odd values 1, 3 and 5 pass the filter and are then doubled.
    expect(doubledOdd).toEqual([2, 6, 10]);
    await expect(Stream.fromIterable(['a', 'b']).first).resolves.toBe('a');
    await expect(Stream.empty<number>().first).rejects.toThrow('No element');
    await expect(Stream.error(new Error('e')).toList()).rejects.toThrow('e');

    const seen: number[] = [];
    for await (const n of Stream.fromIterable([1, 2, 3])) {
      seen.push(n);
      // Leaving the loop runs the iterator's finally block, which cancels the subscription, so 3
      // is not seen.
      if (n === 2) break;
    }
    expect(seen).toEqual([1, 2]);
  });

  it('turns a throwing map into an error event', async () => {
    const onError = vi.fn();
    Stream.value(1)
      .map(() => {
        // The throw happens inside the mapped stream's data callback, which catches it and passes
        // it to onError instead of letting it reach PlatformErrors.
        throw new Error('map failed');
      })
      .listen(null, { onError });
    await settle();
    expect((onError.mock.calls[0][0] as Error).message).toBe('map failed');
  });

  it('asBroadcastStream shares one subscription of the source', async () => {
    const source = new StreamController<number>();
    const shared = source.stream.asBroadcastStream();
    const a = record(shared);
    // Only the first listener makes the view subscribe to the source. A second direct listen on
    // this single-subscription source would throw a StateError.
    const b = record(shared);
    source.add(1);
    source.close();
    await settle();
    expect(a.log).toEqual(['data 1', 'done']);
    expect(b.log).toEqual(['data 1', 'done']);
  });
});
