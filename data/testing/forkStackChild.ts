import { fork, type Serializable } from 'node:child_process';

/** A test stack running in a child process, driven over the IPC channel. */
export interface ForkedStack<Ready> {
  /** What the child announced once serving (addresses, keys). */
  ready: Ready;
  /** Runs SQL as the database owner in the child and gives the rows back (none when it sends none). */
  query<T = Record<string, unknown>>(sql: string): Promise<T[]>;
  /** Asks the child to do something of its own (`{ id, command }`), answered like a query. */
  command<T = Record<string, unknown>>(command: string): Promise<T[]>;
  /** Stops the child; afterwards its addresses answer nothing. */
  close(): Promise<void>;
}

type Reply<Ready> =
  | ({ ready: true } & Ready)
  | { ready: false; error: string }
  | { id: number; rows?: unknown[]; error?: string };

/**
 * Forks `script` under tsx, sends it `start`, and resolves once it replies { ready: true, … }.
 * The child answers { id, sql } and { id, command } with { id, rows? } or { id, error }, and
 * stops on { close }.
 */
export function forkStackChild<Ready extends object>(
  script: string,
  cwd: string,
  start: Serializable,
): Promise<ForkedStack<Ready>> {
  const child = fork(script, [], {
    execArgv: ['--import', 'tsx'],
    cwd,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`test stack exited with code ${code} before it was ready`)),
    );
    child.on('message', (reply: Reply<Ready>) => {
      if ('ready' in reply) {
        if (!reply.ready) return reject(new Error(reply.error));
        const { ready: _ready, ...announced } = reply;
        const ask = <T>(message: { sql: string } | { command: string }) =>
          new Promise<T[]>((done, fail) => {
            const id = nextId++;
            pending.set(id, { resolve: (rows) => done(rows as T[]), reject: fail });
            child.send({ id, ...message });
          });
        resolve({
          ready: announced as unknown as Ready,
          query: <T>(sql: string) => ask<T>({ sql }),
          command: <T>(command: string) => ask<T>({ command }),
          close: async () => {
            if (child.connected) child.send({ close: true });
            await exited;
          },
        });
      } else {
        const waiter = pending.get(reply.id);
        pending.delete(reply.id);
        if (reply.error) waiter?.reject(new Error(reply.error));
        else waiter?.resolve(reply.rows ?? []);
      }
    });
    child.send(start);
  });
}
