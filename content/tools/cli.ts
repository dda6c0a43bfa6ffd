/**
 * The authors' tools, run by `npm run content -- <command>` (content/build.mjs hands these
 * commands over, through tsx):
 *   validate <fixture.json>                          check a fixture, one line per problem
 *   publish <fixture.json> --project <id>            validate, then write it to Firestore
 *   grant-admin <email> --project <id> [--revoke]    set (or remove) the admin claim
 *   glossary <fixture.json> <out-dir> [--base-url <url>]  write the stories' glossaries and name them
 */
import { adminBatchWriter, runGrantAdmin } from './admin';
import { runGlossary } from './glossary_command';
import { runPublish } from './publish';
import { runValidate } from './validate';

export const toolCommands = ['validate', 'publish', 'grant-admin', 'glossary'] as const;

export async function runTool(argv: readonly string[]): Promise<number> {
  const [command, ...args] = argv;
  switch (command) {
    case 'validate':
      return runValidate(args);
    case 'publish':
      return runPublish(args, adminBatchWriter);
    case 'grant-admin':
      return runGrantAdmin(args);
    case 'glossary':
      return runGlossary(args);
    default:
      console.error(
        `unknown command "${command ?? ''}": expected one of ${toolCommands.join(', ')}`,
      );
      return 2;
  }
}

const invokedDirectly =
  process.argv[1] !== undefined && /content[\\/]tools[\\/]cli\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  runTool(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      console.error(e instanceof Error ? (e.stack ?? e.message) : String(e));
      process.exitCode = 1;
    },
  );
}
