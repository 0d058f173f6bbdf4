// The console's settings: where its built files are, and where operators' uploaded pictures are kept.
import { folderSetting, type Env } from '../kernel/config.js';

declare module '../kernel/config.js' {
  interface Config {
    /** Folder of the built operator console. */
    consoleDist: string;
    /** Folder of the pictures operators upload (UPLOAD_DIR). */
    uploadDir: string;
  }
}

/** `root`: the repository, which relative folders are read against. */
export function loadConsoleSettings(env: Env, root: string) {
  return {
    consoleDist: folderSetting(env, 'CONSOLE_DIST', root, 'console', 'dist'),
    uploadDir: folderSetting(env, 'UPLOAD_DIR', root, 'data', 'uploads'),
  };
}
