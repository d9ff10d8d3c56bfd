/** Hands an address to another application: the browser for web pages, the mail app for mail. */
export interface AddressOpener {
  /**
   * Opens `url` outside the app. Only called with `http:`, `https:` or `mailto:` addresses
   * that the caller has already checked. Returns at once; failures are swallowed by the
   * implementation, since nothing further is shown to the user.
   */
  open(url: string): void;
}
