// Hands a link to another app (the browser, a navigation app, the dialler, an app store).

export interface LinkLauncher {
  /** Opens `url` outside the app; answers whether some app accepted it. Never throws. */
  openExternal(url: string): Promise<boolean>;
}

/**
 * `url` in its parsed, normalised form when it is a URL of one of the `allowed` protocols (as
 * `URL.protocol` writes them: "https:"), otherwise null: the check every launcher makes before
 * handing a link over, since links can come from the server.
 */
export function handedOverHref(url: string, allowed: ReadonlySet<string>): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return allowed.has(parsed.protocol) ? parsed.href : null;
}
