/** The failure of a call that must fail; a success fails the test. */
export async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    (value: unknown) => {
      throw new Error(`Expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

/**
 * Checks kind, message and every own field (a PloverinError's code and status): Jest's toEqual compares
 * errors by message alone.
 */
export function expectFailure(actual: unknown, expected: Error): void {
  expect(actual).toBeInstanceOf(expected.constructor);
  expect(actual).toMatchObject({ ...expected, message: expected.message });
}
