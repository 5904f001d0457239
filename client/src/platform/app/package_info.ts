import { bySeam } from '../native/shell';

function builtNumber(): string {
  return import.meta.env.VITE_BUILD_NUMBER || '1';
}

/** The application's build number: the installed package's in the shell, else injected at build time. */
export const PackageInfoSeam = {
  async load(): Promise<{ buildNumber: string }> {
    const buildNumber = await bySeam(
      'the build number',
      (shell) => shell.packageBuildNumber(),
      builtNumber,
    );
    return { buildNumber };
  },
};
