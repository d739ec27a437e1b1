// Hands a link to another app (the browser, a navigation app, the dialler, an app store).

export interface LinkLauncher {
  /** Opens `url` outside the app; answers whether some app accepted it. Never throws. */
  openExternal(url: string): Promise<boolean>;
}
