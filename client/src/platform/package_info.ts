/** The application's build number, injected at build time. */
export const PackageInfoSeam = {
  async load(): Promise<{ buildNumber: string }> {
    return { buildNumber: import.meta.env.VITE_BUILD_NUMBER || '1' };
  },
};
