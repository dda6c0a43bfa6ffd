import { spawn } from 'node:child_process';

/**
 * Runs a program with `input` on its standard input and resolves with its standard output; a
 * non-zero exit rejects with what it wrote to standard error. `missing` says how to install a
 * program that is not there.
 */
export function runProgram(
  cmd: string,
  args: readonly string[],
  input?: string | Uint8Array,
  missing?: string,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => err.push(d));
    child.on('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'ENOENT' ? new Error(`${cmd} not found: ${missing ?? 'install it'}`) : e),
    );
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else
        reject(
          new Error(
            `${cmd} ${args.join(' ')} failed (exit ${code}): ${Buffer.concat(err).toString().trim()}`,
          ),
        );
    });
    child.stdin.on('error', () => {}); // a tool that exits early closes its input; its exit code says why
    child.stdin.end(input);
  });
}
