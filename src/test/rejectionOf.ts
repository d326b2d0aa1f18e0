/** The error a call fails with; the test fails when it does not fail. */
export async function rejectionOf<E = Error>(call: () => Promise<unknown>): Promise<E> {
  try {
    await call();
  } catch (error) {
    return error as E;
  }
  throw new Error('expected a failure');
}
