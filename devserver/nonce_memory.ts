// The nonces of signed requests the backend has accepted, each held until its timestamp has left the
// window (after that the timestamp check refuses a replay anyway). Expiry goes through a queue ordered
// by time, so a check costs the same with a hundred thousand nonces held as with none.

interface Held {
  nonce: string;
  untilSec: number;
}

export class NonceMemory {
  private readonly held = new Set<string>();
  /** A binary min-heap on untilSec: the first entry expires first. */
  private readonly queue: Held[] = [];

  get size(): number {
    return this.held.size;
  }

  /** Whether the nonce is held at nowSec. */
  has(nonce: string, nowSec: number): boolean {
    this.forgetExpired(nowSec);
    return this.held.has(nonce);
  }

  /** Holds the nonce through untilSec; false (and nothing changes) when it is held already. */
  remember(nonce: string, untilSec: number, nowSec: number): boolean {
    if (this.has(nonce, nowSec)) return false;
    this.held.add(nonce);
    this.push({ nonce, untilSec });
    return true;
  }

  private forgetExpired(nowSec: number): void {
    while (this.queue.length > 0 && this.queue[0].untilSec < nowSec) this.held.delete(this.pop().nonce);
  }

  private push(entry: Held): void {
    const q = this.queue;
    q.push(entry);
    let i = q.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (q[parent].untilSec <= q[i].untilSec) break;
      [q[parent], q[i]] = [q[i], q[parent]];
      i = parent;
    }
  }

  private pop(): Held {
    const q = this.queue;
    const top = q[0];
    const last = q.pop() as Held;
    if (q.length === 0) return top;
    q[0] = last;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let least = i;
      if (left < q.length && q[left].untilSec < q[least].untilSec) least = left;
      if (right < q.length && q[right].untilSec < q[least].untilSec) least = right;
      if (least === i) return top;
      [q[least], q[i]] = [q[i], q[least]];
      i = least;
    }
  }
}
