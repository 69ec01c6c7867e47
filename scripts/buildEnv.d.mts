/**
 * Types the helper that copies an environment and fills in missing build defaults.
 */
export function devBuildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
