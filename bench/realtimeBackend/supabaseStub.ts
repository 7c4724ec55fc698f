/*
 * The app's backend client in the Hermes bundle: each procedure answers with the body captured
 * from the stack, parsed as supabase-js parses a response, so that the read's own work (JSON,
 * validation, records) is what is timed.
 */
const answers: Record<string, string> = {};

export function setAnswer(name: string, body: string): void {
  answers[name] = body;
}

export const supabase = {
  rpc(name: string) {
    return {
      abortSignal() {
        return Promise.resolve({ data: JSON.parse(answers[name]) as unknown, error: null });
      },
    };
  },
};
