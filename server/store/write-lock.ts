/**
 * The write lock shared by the server's thread and the SQLite writer thread, in shared memory:
 * taking it when it is free costs no message between the threads. The server's thread waits
 * for it on a promise, the writer thread by sleeping; a waiting server thread goes before the
 * writer thread's next batch, so a rare write is never starved by a stream of fares.
 */
const HOLDER = 0;
const SERVER_WAITING = 1;
const FREE = 0;
const SERVER = 1;
const WRITER = 2;

type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: false; value: string } | { async: true; value: Promise<string> };

// Node has had Atomics.waitAsync since 16; the ES2022 library types do not name it.
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

export function newWriteLock(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
}

/** On the server's thread: runs `work` holding the lock. */
export async function withServerLock<T>(lock: Int32Array, work: () => Promise<T>): Promise<T> {
  Atomics.add(lock, SERVER_WAITING, 1);
  try {
    for (;;) {
      const holder = Atomics.compareExchange(lock, HOLDER, FREE, SERVER);
      if (holder === FREE) break;
      const waiting = waitAsync(lock, HOLDER, holder);
      if (waiting.async) await waiting.value;
    }
  } finally {
    Atomics.sub(lock, SERVER_WAITING, 1);
  }
  try {
    return await work();
  } finally {
    release(lock);
  }
}

/** On the writer thread: blocks until it holds the lock, letting a waiting server thread first. */
export function takeWriterLock(lock: Int32Array): void {
  for (;;) {
    if (
      Atomics.load(lock, SERVER_WAITING) === 0 &&
      Atomics.compareExchange(lock, HOLDER, FREE, WRITER) === FREE
    )
      return;
    // Woken when the holder changes; the time-out re-checks a server thread that is still waking.
    Atomics.wait(lock, HOLDER, Atomics.load(lock, HOLDER), 5);
  }
}

export function release(lock: Int32Array): void {
  Atomics.store(lock, HOLDER, FREE);
  Atomics.notify(lock, HOLDER);
}
