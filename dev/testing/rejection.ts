// Awaits work that must fail with an error of `type` and yields that error for closer checks.
export async function rejectionOf<E extends Error>(
  work: Promise<unknown>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- error classes of any shape
  type: abstract new (...args: any[]) => E,
): Promise<E> {
  try {
    await work;
  } catch (error) {
    if (error instanceof type) return error;
    throw error;
  }
  throw new Error(`expected a ${type.name}`);
}
