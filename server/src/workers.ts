/**
 * A worker runs the server's own TypeScript: it gets the option that lets Node
 * read it, where this Node needs one, and the warnings' settings, but not the
 * rest of the server's command line (`-e` and the like cannot start a worker).
 */
export function workerArgs(): string[] {
  return process.execArgv.filter((a) =>
    /^--(experimental-(strip|transform)-types|disable-warning|no-warnings)/.test(a),
  );
}
