import cluster, { type Worker } from "node:cluster";

/** What a worker process tells the primary once it listens. */
interface Listening {
  type: "kaveno-listening";
  url: string;
}

const isListening = (message: unknown): message is Listening =>
  typeof message === "object" &&
  message !== null &&
  (message as { type?: unknown }).type === "kaveno-listening";

/** In a worker process: tells the primary the server is up. */
export function reportListening(url: string): void {
  process.send?.({ type: "kaveno-listening", url } satisfies Listening);
}

/**
 * The primary of `count` HTTP processes sharing one port (node:cluster hands out the
 * connections). It resolves with the URL once every worker listens. A worker that dies later
 * is replaced, so one crash does not take away a share of the capacity for good.
 */
export function startWorkers(
  count: number,
  log: (line: string) => void,
): Promise<{ url: string; stop(): Promise<void> }> {
  let stopping = false;
  let started = 0;
  return new Promise((resolve, reject) => {
    const fork = (): Worker => {
      const worker = cluster.fork();
      worker.on("message", (message: unknown) => {
        if (!isListening(message)) return;
        started += 1;
        if (started === count) resolve({ url: message.url, stop });
      });
      return worker;
    };
    cluster.on("exit", (_worker, code, signal) => {
      if (stopping) return;
      if (started < count) {
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill();
        reject(new Error(`a server process stopped at start (exit ${code ?? signal})`));
        return;
      }
      log(`A server process stopped (${code ?? signal}); starting another.`);
      fork();
    });
    for (let i = 0; i < count; i++) fork();
  });

  function stop(): Promise<void> {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    return Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((done) => {
            worker.once("exit", () => done());
            worker.kill("SIGTERM");
          }),
      ),
    ).then(() => undefined);
  }
}
