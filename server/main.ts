/*
 * Starts the service from its settings, then on a stop signal closes it before the process exits.
 */
import { buildService } from './app.ts';
import { optionsFromEnv } from './config.ts';

const options = optionsFromEnv();
const app = await buildService(options);
await app.listen({ port: options.port, host: options.host });
const shown = options.host === '0.0.0.0' || options.host === '::' ? 'localhost' : options.host;
const scheme = options.tls ? 'https' : 'http';
console.log(`Tolvik is running: open ${scheme}://${shown}:${options.port}/`);

/**
 * Shared by both signals, so SIGTERM after SIGINT starts no second close.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
