// On the web the signed-in part is a bundle of its own, fetched when asked for.
export function importSignedIn(): Promise<typeof import('../signed_in')> {
  return import('../signed_in');
}
