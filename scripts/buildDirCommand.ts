import path from 'node:path';

/**
 * The command line of a step run on a finished build folder (`tsx scripts/NAME.ts BUILD_DIR`):
 * runs `step` on the folder, prints what it says, and exits non-zero on a failure or a missing
 * folder.
 */
export function runOnBuildDir(name: string, step: (dir: string) => Promise<string>): void {
  const dir = process.argv[2];
  if (!dir) {
    process.stderr.write(`usage: tsx scripts/${name}.ts BUILD_DIR\n`);
    process.exit(2);
  }
  step(path.resolve(dir)).then(
    (said) => process.stdout.write(`${said}\n`),
    (error: unknown) => {
      process.stderr.write(`${name}: ${error instanceof Error ? error.message : error}\n`);
      process.exit(1);
    },
  );
}
