// The development server as a process of its own, for the tests that stop it for real: a kill
// in the middle of writes, browser journeys against a backend that is down.
import { spawn, type ChildProcess } from "node:child_process";
import { connect } from "node:net";

export interface ServerProcess {
  readonly pid: number;
  /** What the server printed so far. */
  output(): string;
  /** SIGKILL: nothing of the server's own runs any more. Resolves once the process has exited. */
  kill(): Promise<void>;
  /** SIGTERM for a clean shutdown, SIGKILL if it has not exited 3 s later; resolves once it has. */
  stop(): Promise<void>;
}

const HOST = "127.0.0.1";
const running = new Set<ChildProcess>();

// A test run that ends without its teardown (a timeout, Ctrl+C) takes its servers along.
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

/** Whether anything accepts a connection on the port. */
export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: HOST });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * server/main.ts on `port` of 127.0.0.1 with `env`, once it answers its health check. The process
 * is node itself with tsx as a loader: the `tsx` command is a wrapper, and a signal aimed at the
 * wrapper leaves the real server listening.
 */
export async function startServerProcess(
  port: number,
  env: NodeJS.ProcessEnv,
  { timeoutMs = 30_000 } = {},
): Promise<ServerProcess> {
  // A health check answered by a server left on the port would pass for this one.
  if (await listening(port)) throw new Error(`Port ${port} is already taken by another server.`);

  let output = "";
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...env, PORT: String(port), HOST },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      running.delete(child);
      resolve();
    });
  });
  child.stdout.on("data", (chunk) => (output += String(chunk)));
  child.stderr.on("data", (chunk) => (output += String(chunk)));
  const gone = () => child.exitCode !== null || child.signalCode !== null;

  const signal = async (name: NodeJS.Signals) => {
    if (!gone()) child.kill(name);
    await exited;
  };
  const server: ServerProcess = {
    pid: child.pid ?? -1,
    output: () => output,
    kill: () => signal("SIGKILL"),
    async stop() {
      const force = setTimeout(() => child.kill("SIGKILL"), 3000);
      await signal("SIGTERM");
      clearTimeout(force);
    },
  };

  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !gone()) {
    try {
      if ((await fetch(`http://${HOST}:${port}/api/health`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await server.kill();
  throw new Error(`The development server did not start on port ${port}:\n${output}`);
}
