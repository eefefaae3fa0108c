declare global {
  interface ImportMetaEnv {
    /** '1' in the builds of the browser tests, the benchmark and the screenshots script only. */
    readonly VITE_TEST_HANDLE?: string;
  }
}

/**
 * The builds the browser tests and the benchmark make, which may carry hooks
 * for them; the public build leaves every such hook out.
 */
export const isTestBuild = import.meta.env.VITE_TEST_HANDLE === '1';
