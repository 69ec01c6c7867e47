import { buildServer } from "./app";
import { loadConfig } from "./core/config";

const config = loadConfig();
const app = await buildServer(config);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, "shutdown failed");
        process.exit(1);
      },
    );
  });
}

try {
  // One address, the public one: photo addresses are built on it, so it is the one to open.
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: () => `Verdessa development server at ${config.publicUrl}`,
  });
} catch (error) {
  app.log.error({ err: error }, "could not start");
  process.exit(1);
}
