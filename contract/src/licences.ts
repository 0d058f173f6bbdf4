// The licence notices a build carries (licences.json beside its index.html): one record per third-party
// package that ships in it, read by the app's and the console's licence pages.

export const LICENCES_FILE = 'licences.json';

export interface LicenceNotice {
  name: string;
  version: string;
  /** The licence the package declares (an SPDX expression, e.g. "MIT" or "(MIT OR Apache-2.0)"). */
  licence: string;
  /** Where the package lives (its homepage or repository); "" when it names none. */
  homepage: string;
  /** Its licence and notice files, as they are; "" when it carries none. */
  text: string;
}

/** Whether `value` is a licences file: a list of notices, each with all its members. */
export function isLicenceList(value: unknown): value is LicenceNotice[] {
  return (
    Array.isArray(value) &&
    value.every((v: Partial<Record<keyof LicenceNotice, unknown>> | null) =>
      (['name', 'version', 'licence', 'homepage', 'text'] as const).every(
        (key) => typeof v === 'object' && v !== null && typeof v[key] === 'string',
      ),
    )
  );
}
