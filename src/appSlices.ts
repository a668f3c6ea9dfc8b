/** On the device the bundle is read before anything runs: nothing to prepare, `then` at once. */
export function prepareApp(then: () => void): void {
  then();
}
