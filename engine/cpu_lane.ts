// Heavy synchronous steps of different requests (decoding and parsing a 10 MB body, checking
// its base64) one at a time, each in an event-loop turn of its own. Bodies that end together
// would otherwise run their steps back to back in one turn, as promise continuations do, and
// /health, a socket's next bytes and every timer would wait for all of them.

const queue: (() => void)[] = [];
let running = false;

function next(): void {
  const job = queue.shift();
  if (!job) {
    running = false;
    return;
  }
  // An immediate queued from a running immediate waits for the next turn of the loop, after
  // its poll for I/O: one job a turn.
  setImmediate(() => {
    job();
    next();
  });
}

/** Runs `work` in its turn and answers what it returns (or throws). */
export function inTurn<T>(work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.push(() => {
      try {
        resolve(work());
      } catch (error) {
        reject(error);
      }
    });
    if (!running) {
      running = true;
      next();
    }
  });
}
