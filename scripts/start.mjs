// `npm start`: build the client for the development server, then run the server.
import { spawn, spawnSync } from "node:child_process";
import { devBuildEnv } from "./buildEnv.mjs";

const env = devBuildEnv();
const build = spawnSync("npx", ["vite", "build"], { stdio: "inherit", env });
if (build.status !== 0) process.exit(build.status ?? 1);

// node itself with tsx as a loader, not the `tsx` wrapper command: signals reach the server
// process and it shuts down cleanly
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: "inherit",
  env,
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code) => process.exit(code ?? 0));
