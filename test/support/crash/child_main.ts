import { installNodePlatform } from '@app/platform/install_node';
import { captureLogs } from '@app/shared/utils/logger';

/**
 * Runs the body of a crash test's child with the Node platform and its logs
 * held back (stdout carries only the lines the test reads): exit code 0 when
 * it ends, 2 with the error on stderr when it throws.
 */
export function runCrashChild(main: () => Promise<void>): void {
  captureLogs();
  installNodePlatform();
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      process.stderr.write(`${String(e)}\n`);
      process.exit(2);
    },
  );
}
