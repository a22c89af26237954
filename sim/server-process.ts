import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

const SCRIPT = join(import.meta.dirname, "sim-server.ts");

/** The server as a child process on one database file: started, hard-killed, started again. */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private starting: Promise<void> | null = null;
  /** The address of the running process; null while it is down. */
  url: string | null = null;
  kills = 0;

  constructor(
    private readonly databaseFile: string,
    private readonly driverCodes: number,
  ) {}

  get down(): boolean {
    return this.url === null;
  }

  start(): Promise<void> {
    this.starting ??= this.spawn().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private spawn(): Promise<void> {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", SCRIPT, this.databaseFile, String(this.driverCodes)],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    this.child = child;
    // A run cut short (a test's time limit) must not leave its server running.
    const orphan = () => child.kill("SIGKILL");
    process.once("exit", orphan);
    child.once("exit", () => process.off("exit", orphan));
    return new Promise((resolve, reject) => {
      let output = "";
      const early = (code: number | null) => reject(new Error(`the server ended while starting (${code})`));
      child.once("exit", early);
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const line = output.split("\n")[0];
        if (!output.includes("\n") || !line) return;
        child.off("exit", early);
        child.once("exit", () => {
          if (this.child === child) this.url = null;
        });
        this.url = JSON.parse(line).url;
        resolve();
      });
    });
  }

  /** SIGKILL: no shutdown, no flush; whatever the database had not made durable is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || this.url === null) return;
    this.url = null;
    this.kills += 1;
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGKILL");
    await ended;
  }

  /** A hard kill and a start on the same file, as a crash and the supervisor's restart. */
  async crashAndRestart(): Promise<void> {
    await this.kill();
    await this.start();
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    this.url = null;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
  }
}
