/** What Chromium tells of the link (the Network Information API); other browsers tell nothing. */
interface LinkInformation {
  readonly saveData?: unknown;
  readonly metered?: unknown;
  readonly effectiveType?: unknown;
}

function browserNavigator(): { readonly connection?: LinkInformation } | undefined {
  const nav: unknown = globalThis.navigator;
  if (typeof nav !== 'object' || nav === null || !('connection' in nav)) return undefined;
  const link: unknown = nav.connection;
  return typeof link === 'object' && link !== null ? { connection: link } : undefined;
}

/**
 * Whether the phone asks to spare its data: Data Saver on, a link it marks metered, or one as
 * slow as 2G. Code that may never be used then waits until a screen asks for it.
 */
export function linkSparesData(
  navigatorLike: { readonly connection?: LinkInformation } | undefined = browserNavigator(),
): boolean {
  const link = navigatorLike?.connection;
  if (link === undefined || link === null) return false;
  return (
    link.saveData === true ||
    link.metered === true ||
    link.effectiveType === 'slow-2g' ||
    link.effectiveType === '2g'
  );
}
