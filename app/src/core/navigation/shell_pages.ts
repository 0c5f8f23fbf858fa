// The shell and its screens as one chunk: a start at a tab needs both, and apart they would
// split the small modules they share into chunks of their own.
export { BottomNavShell } from './bottom_nav_shell';
export { ShellRoutes } from './shell_routes';
