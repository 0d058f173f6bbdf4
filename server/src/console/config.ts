// The console's settings: where its built files are, where operators' uploaded pictures are kept, and how
// much room the pictures of each kind may take.
import { folderSetting, intSetting, type Env } from '../kernel/config.js';

/** What an uploaded picture is for; each kind has a folder and a quota of its own. */
export const UPLOAD_KINDS = ['advert', 'ornament'] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

declare module '../kernel/config.js' {
  interface Config {
    /** Folder of the built operator console. */
    consoleDist: string;
    /** Folder of the pictures operators upload (UPLOAD_DIR). */
    uploadDir: string;
    /** Bytes the stored pictures of each kind may take in all (ADVERT_UPLOAD_QUOTA_MB, ORNAMENT_UPLOAD_QUOTA_MB). */
    uploadQuota: Record<UploadKind, number>;
  }
}

const MB = 1024 * 1024;

/** `root`: the repository, which relative folders are read against. */
export function loadConsoleSettings(env: Env, root: string) {
  return {
    consoleDist: folderSetting(env, 'CONSOLE_DIST', root, 'console', 'dist'),
    uploadDir: folderSetting(env, 'UPLOAD_DIR', root, 'data', 'uploads'),
    uploadQuota: {
      advert: intSetting(env, 'ADVERT_UPLOAD_QUOTA_MB', 200) * MB,
      ornament: intSetting(env, 'ORNAMENT_UPLOAD_QUOTA_MB', 200) * MB,
    },
  };
}
