import path from 'node:path';

import { forkStackChild } from './forkStackChild';

/** A local stack serving one fixture, running in a child process. */
export interface StackProcess {
  url: string;
  anonKey: string;
  /** Runs SQL as the database owner (to revoke a grant, say). */
  query(sql: string): Promise<void>;
  /** Stops the stack; afterwards its address answers nothing. */
  close(): Promise<void>;
}

/** Starts a fresh local stack on a free loopback port, loaded with the fixture SQL. */
export async function startStackProcess(fixture: string): Promise<StackProcess> {
  const stack = await forkStackChild<{ url: string; anonKey: string }>(
    path.join(__dirname, 'stackChild.ts'),
    path.resolve(__dirname, '../..'),
    { fixture },
  );
  return {
    ...stack.ready,
    query: async (sql) => {
      await stack.query(sql);
    },
    close: stack.close,
  };
}
