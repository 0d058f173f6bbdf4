// The console's settings: where its built files are, where operators' uploaded pictures are kept, and how
// long a one-time password opens.
import { folderSetting, intSetting, type Env } from '../kernel/config.js';

declare module '../kernel/config.js' {
  interface Config {
    /** Folder of the built operator console. */
    consoleDist: string;
    /** Folder of the pictures operators upload (UPLOAD_DIR). */
    uploadDir: string;
    /** How long an operator's one-time password opens, unused (OPERATOR_ONE_TIME_HOURS), in ms. */
    operatorOneTimeMs: number;
  }
}

/** `root`: the repository, which relative folders are read against. */
export function loadConsoleSettings(env: Env, root: string) {
  return {
    consoleDist: folderSetting(env, 'CONSOLE_DIST', root, 'console', 'dist'),
    uploadDir: folderSetting(env, 'UPLOAD_DIR', root, 'data', 'uploads'),
    operatorOneTimeMs: intSetting(env, 'OPERATOR_ONE_TIME_HOURS', 24, 1, 720) * 3600_000,
  };
}
