// The dev loop, one command: the service (compiled and restarted on every change under server/ or
// wire/) and Vite's dev server for the app (reloaded on every change under www/ or wire/), which
// passes the service's paths on to it, so that the app talks to the real service from Vite's own
// address.
//
// Everything runs in this process except the service, which is its one child: whatever ends the
// loop (Ctrl+C, SIGTERM, a port that is taken, a failed first compile) ends the service with it.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import ts from 'typescript';
import { createServer } from 'vite';

const appPort = Number(process.env.PORT ?? 5173);
const servicePort = Number(process.env.SERVICE_PORT ?? appPort + 1);
const host = process.env.HOST ?? '127.0.0.1';
const serviceAddress = `http://${host}:${servicePort}`;
// How long a stopped service may take to close its connections before it is killed.
const CLOSE_GRACE_MS = 5000;

/** Says which port is in the way of the loop and how to choose others. */
function cannotListen(port, what, reason) {
  console.error(
    `Port ${port} at ${host}, for ${what}, cannot be used: ${reason}.\n` +
      'Stop what uses it, or choose other ports with PORT and SERVICE_PORT (the next one by default).',
  );
}

/** Why nothing can listen at `port`, or undefined when it is free. */
function portProblem(port) {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', (error) => done(error.code === 'EADDRINUSE' ? 'it is in use' : error.message));
    probe.listen(port, host, () => probe.close(() => done(undefined)));
  });
}

// Both ports are looked at before anything starts, so that a taken one ends the loop at once.
for (const [port, what] of [
  [appPort, "the app's dev server"],
  [servicePort, 'the service'],
]) {
  const problem = await portProblem(port);
  if (problem) {
    cannotListen(port, what, problem);
    process.exit(1);
  }
}

let stopping = false;
/** @type {import('node:child_process').ChildProcess | undefined} */
let service;

function startService() {
  // The service reads the page files from the sources (the contact page carries one of its settings).
  const child = spawn(process.execPath, ['build/node/server/main.js'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: String(servicePort), HOST: host, STATIC_ROOT: 'www' },
  });
  service = child;
  child.on('exit', (code) => {
    if (service === child) service = undefined;
    if (!stopping && code) {
      console.error(
        `The service stopped (exit code ${code}); it starts again at the next change under server/ or wire/.`,
      );
    }
  });
}

/** Asks the service to close and resolves once it has; a service that hangs is killed. */
function endService() {
  const child = service;
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), CLOSE_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      done();
    });
    child.kill('SIGTERM');
  });
}

// Restarts one after the other, however quickly compiles follow each other.
let restarts = Promise.resolve();
let started = false;
let firstErrors = 0;

function afterCompile(errorCount) {
  if (!started) {
    // The service starts below, once Vite listens, from the output written by then.
    firstErrors = errorCount;
    return;
  }
  if (stopping) return;
  restarts = restarts.then(async () => {
    await endService();
    if (!stopping) startService();
  });
}

// The compiler watches in this process, so that the service starts only once its first output is
// written and restarts only after a compile that a change under server/ or wire/ started. The first compile
// runs within this call.
const formatHost = {
  getCanonicalFileName: (file) => file,
  getCurrentDirectory: ts.sys.getCurrentDirectory,
  getNewLine: () => ts.sys.newLine,
};
const format = process.stdout.isTTY ? ts.formatDiagnosticsWithColorAndContext : ts.formatDiagnostics;
const compiler = ts.createWatchProgram(
  ts.createWatchCompilerHost(
    'tsconfig.server.json',
    undefined,
    ts.sys,
    ts.createEmitAndSemanticDiagnosticsBuilderProgram,
    (diagnostic) => process.stderr.write(format([diagnostic], formatHost)),
    (diagnostic, _newLine, _options, errorCount) => {
      // Only the summary that ends a compile carries a count; the progress notes are left out.
      if (errorCount === undefined) return;
      if (errorCount > 0 && started) {
        console.error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      }
      afterCompile(errorCount);
    },
  ),
);
if (firstErrors > 0) {
  compiler.close();
  console.error(`The service does not compile (${firstErrors} errors above); fix them and start again.`);
  process.exit(1);
}

const ownSigtermListeners = new Set(process.listeners('SIGTERM'));
const vite = await createServer({
  configFile: 'vite.config.ts',
  server: {
    host,
    port: appPort,
    strictPort: true,
    proxy: {
      '/tolvik/': { target: serviceAddress },
      '/app/settings.js': { target: serviceAddress },
      '/contact.html': { target: serviceAddress },
    },
  },
});
// Vite ends the process on a SIGTERM by itself, which would leave the service closing on its own
// after the loop has ended; the loop's own stop ends Vite too.
for (const listener of process.listeners('SIGTERM')) {
  if (!ownSigtermListeners.has(listener)) process.off('SIGTERM', listener);
}

/** Ends the compiler's watch, the service and Vite, then this process: nothing of the loop is left. */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  compiler.close();
  await Promise.all([endService(), vite.close()]);
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// Should this process end any other way, the service does not outlive it.
process.on('exit', () => service?.kill('SIGTERM'));

try {
  await vite.listen();
} catch (error) {
  // Taken by another program since it was looked at.
  cannotListen(appPort, "the app's dev server", error instanceof Error ? error.message : String(error));
  await stop(1);
}
started = true;
startService();
console.log(
  `App with hot reload: http://${host}:${appPort}/ (the service answers behind it at ${serviceAddress})`,
);
