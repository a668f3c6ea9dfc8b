/** On the device the bundle is read before anything runs: nothing to prepare, `then` at once. */
export function prepareFirstScreen(then: () => void): void {
  then();
}

/** The same for any list of modules: on the device they load where they are first used. */
export function runSlices(_slices: readonly (() => unknown)[], then: () => void): void {
  then();
}
