// The minimal app that the app's first bytes are compared with: bench/minimal_app, one screen
// with a text field and a button on the app's own react, react-native, react-native-web and
// React Navigation, exported under /minimal/ of the benchmark's web build with compressed
// copies as the app's own files have, so that the server delivers both alike.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { precompress } from '../scripts/build_web.mjs';

/** Exports bench/minimal_app into `webDir`/minimal, or exits with the export's status. */
export function exportMinimalApp({ root, webDir }) {
  // The app's own Expo CLI: npx would look for one beside the minimal app's package.json.
  const cli = join(root, 'node_modules/expo/bin/cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '-p', 'web', '--clear', '--output-dir', join(webDir, 'minimal')],
    {
      cwd: join(root, 'bench/minimal_app'),
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  precompress(join(webDir, 'minimal'));
}
