// `npm start`: builds what is stale, then runs the server in demo mode unless told otherwise.
import { spawn } from 'node:child_process';
import { buildIfStale } from './build.mjs';

try {
  buildIfStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const env = { ...process.env };
if (env.NODE_ENV !== 'production') {
  env.DEMO ??= '1';
  env.DEV_TOOLS ??= '1';
}

const server = spawn(process.execPath, ['server/dist/main.js'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
