/** The company server address that stands in the gate's field until the user types another. */
export function defaultServerAddress(): string {
  return 'https://ploverin.example.com';
}
