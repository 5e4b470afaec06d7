import type { DeploymentSettings } from '../../contract/DeploymentSettings.ts';

/**
 * What the application object hands down at start-up to the stores and screens below it: the base path of
 * the program's own resources and the deployment's settings. They read it here instead of reaching up.
 */
export const appContext: { path: string; settings: DeploymentSettings | undefined } = { path: '', settings: undefined };
