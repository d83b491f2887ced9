// Generates the Android project in a temporary copy of the repository (the
// working tree stays untouched) and checks what the order notifications need:
// the "ic_notification" drawable, its default-icon metadata and the
// POST_NOTIFICATIONS permission in the app's manifest.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, cwd) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

const copy = mkdtempSync(path.join(tmpdir(), 'ulvena-prebuild-'));
try {
  // The files git knows of, also new ones not yet committed; node_modules is shared.
  const files = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], root)
    .split('\0')
    .filter((file) => file !== '' && existsSync(path.join(root, file)));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    copyFileSync(path.join(root, file), path.join(copy, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);

  const main = path.join(copy, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const problems = [];
  if (!existsSync(path.join(main, 'res', 'drawable', 'ic_notification.xml'))) {
    problems.push('no drawable res/drawable/ic_notification.xml');
  }
  const metaData =
    /<meta-data\s[^>]*android:name="expo\.modules\.notifications\.default_notification_icon"[^>]*>/.exec(
      manifest,
    );
  if (metaData === null || !metaData[0].includes('android:resource="@drawable/ic_notification"')) {
    problems.push('no default notification icon @drawable/ic_notification in the manifest');
  }
  if (!/<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"/.test(manifest)) {
    problems.push('no POST_NOTIFICATIONS permission in the manifest');
  }
  if (problems.length > 0) {
    throw new Error(`Android prebuild check failed:\n- ${problems.join('\n- ')}`);
  }
  console.log(
    'Android prebuild: ic_notification, its default-icon metadata and POST_NOTIFICATIONS are in place',
  );
} finally {
  // KEEP_PREBUILD=1 leaves the generated project for a look.
  if (process.env.KEEP_PREBUILD) console.log(`prebuild copy kept in ${copy}`);
  else rmSync(copy, { recursive: true, force: true });
}
