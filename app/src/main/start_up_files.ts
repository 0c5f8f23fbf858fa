import type { StartUpFiles } from './start_up_preload';

/** The build writes the real lists in when it makes the start-up script; none in development. */
export const startUpFiles: StartUpFiles = { signIn: [], shell: [] };
