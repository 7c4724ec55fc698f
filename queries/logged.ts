/** Runs a read, logging its failure under `text` before passing it on to the query. */
export async function logged<T>(text: string, load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    console.error(text, error);
    throw error;
  }
}
