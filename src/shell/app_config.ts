/**
 * Settings fixed when the app is built. The default company address is what the connect stage offers
 * first; a build for another company (the demo company, for one) sets EXPO_PUBLIC_PLOVERIN_COMPANY_ADDRESS.
 */
const BUILT_IN_COMPANY_ADDRESS = 'https://ploverin.example.com';

export function defaultCompanyAddress(): string {
  // Read as one literal member: the bundler replaces exactly this expression with the build's value.
  const configured = process.env.EXPO_PUBLIC_PLOVERIN_COMPANY_ADDRESS;
  return configured != null && configured.trim() !== '' ? configured.trim() : BUILT_IN_COMPANY_ADDRESS;
}
