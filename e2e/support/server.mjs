/*
 * Runs the reference server through npx in a process group of its own, polls a test-hook route
 * until it answers, and hands back the URL with a stop method.
 */
import { spawn } from 'node:child_process';

/** Starts the reference server with its test hooks and waits until it answers. */
export async function startServer({ root, port, dataDir, webRoot, env = {} }) {
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_ROOT: webRoot,
      VELLORA_TEST_HOOKS: '1',
      DEFAULT_SERVER_URL: `http://127.0.0.1:${port}`,
      CORS_ORIGINS: '',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // An early exit fails here at once instead of using up the 30 seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/__test/requests`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start within 30 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.on('exit', r));
      // The negative pid signals the whole detached group, so the processes under npx get it too.
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}
