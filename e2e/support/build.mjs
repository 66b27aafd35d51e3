import { spawnSync } from 'node:child_process';

/**
 * Exports the web app into `outDir` with `serverUrl` as the login screen's default server, or
 * exits with the export's status. --clear: Metro's cache does not key on EXPO_PUBLIC_* values.
 */
export function exportWeb({ root, outDir, serverUrl }) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_DEFAULT_SERVER_URL: serverUrl,
      },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}
