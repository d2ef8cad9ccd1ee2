import { waitFor } from '@testing-library/react-native';

/**
 * Awaits what a dialog or an action hands back while the screen redraws on the way (a dialog closing, a
 * page reloading), as findBy… does, so those redraws land inside the test's view of React.
 */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  const result = await waitFor(() => outcome);
  if ('error' in result) throw result.error;
  return result.value;
}
