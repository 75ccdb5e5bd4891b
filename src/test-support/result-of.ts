/**
 * What a call gives, to compare two ways of doing one thing: its value, or the name and the
 * message of its failure (a JSON syntax failure's message names its position).
 */
export async function resultOf(call: () => unknown): Promise<unknown> {
  try {
    return { value: await call() };
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    return { failure: error.name, message: error.message };
  }
}
