// The dev loop, one command: the service (compiled and restarted on every change under server/) and
// Vite's dev server for the app (reloaded on every change under www/), which passes the service's
// paths on to it, so that the app talks to the real service from Vite's own address.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'vite';

const appPort = Number(process.env.PORT ?? 5173);
const servicePort = Number(process.env.SERVICE_PORT ?? appPort + 1);
const host = process.env.HOST ?? '127.0.0.1';
const service = `http://${host}:${servicePort}`;
const tsc = ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.server.json'];

const first = spawnSync(process.execPath, tsc, { stdio: 'inherit' });
if (first.status !== 0) process.exit(first.status ?? 1);

const children = [
  spawn(process.execPath, [...tsc, '--watch', '--preserveWatchOutput'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  }),
  // The service reads the page files from the sources (the contact page carries one of its settings).
  spawn(process.execPath, ['--watch-path=build/server', 'build/server/main.js'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: String(servicePort), HOST: host, STATIC_ROOT: 'www' },
  }),
];

const vite = await createServer({
  configFile: 'vite.config.ts',
  server: {
    host,
    port: appPort,
    strictPort: true,
    proxy: {
      '/tolvik/': { target: service },
      '/app/settings.js': { target: service },
      '/contact.html': { target: service },
    },
  },
});
await vite.listen();
console.log(`App with hot reload: http://${host}:${appPort}/ (the service answers behind it at ${service})`);

function stop() {
  for (const child of children) child.kill('SIGTERM');
  void vite.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => code && stop());
