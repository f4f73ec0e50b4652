// On a device the whole app is one bundle: the signed-in part is a module of it.
export function importSignedIn(): Promise<typeof import('../signed_in')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('../signed_in'));
}
