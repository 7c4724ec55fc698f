import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** A local stack serving one fixture, running in a child process. */
export interface StackProcess {
  url: string;
  anonKey: string;
  /** Runs SQL as the database owner (to revoke a grant, say). */
  query(sql: string): Promise<void>;
  /** Stops the stack; afterwards its address answers nothing. */
  close(): Promise<void>;
}

type Reply =
  | { ready: true; url: string; anonKey: string }
  | { ready: false; error: string }
  | { id: number; error?: string };

/** Starts a fresh local stack on a free loopback port, loaded with the fixture SQL. */
export function startStackProcess(fixture: string): Promise<StackProcess> {
  const child: ChildProcess = fork(path.join(__dirname, 'stackChild.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: path.resolve(__dirname, '../..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let nextId = 1;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`test stack exited with code ${code} before it was ready`)),
    );
    child.on('message', (reply: Reply) => {
      if ('ready' in reply) {
        if (!reply.ready) return reject(new Error(reply.error));
        resolve({
          url: reply.url,
          anonKey: reply.anonKey,
          query: (sql) =>
            new Promise<void>((done, fail) => {
              const id = nextId++;
              pending.set(id, { resolve: done, reject: fail });
              child.send({ id, sql });
            }),
          close: async () => {
            if (child.connected) child.send({ close: true });
            await exited;
          },
        });
      } else {
        const waiter = pending.get(reply.id);
        pending.delete(reply.id);
        if (reply.error) waiter?.reject(new Error(reply.error));
        else waiter?.resolve();
      }
    });
    child.send({ fixture });
  });
}
