/**
 * Ad management. The ads SDK is not bound to the app yet, so initialisation has nothing to
 * start; `main` already calls it at the right moment, before the root runs.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the interstitial slot, its instance side, arrives with the ads SDK.
export class AdmobHelper {
  /** Asks the ads SDK to initialise and returns at once; nobody waits for the outcome. */
  static initialization(): void {}
}
