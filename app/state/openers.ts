import type { ListingRecord } from '../models/ListingRecord';
import type { NavigatorState } from '../ui/Navigator';

/**
 * Ways to open a page that code below the screens may ask for. The shell registers each at start-up
 * (app/MyApp.tsx, `registerAppOpeners`); services, widgets and the screens' own parts call the
 * functions below and never import the page they open, so a page is loaded only when first opened.
 */
export interface Openers {
  /**
   * Pushes the listing page of `listing` (the record exactly as the caller holds it) on `navigator`,
   * the root navigator when none is given; resolves when that page is popped.
   */
  openListing(listing: ListingRecord, navigator?: NavigatorState | null): Promise<unknown>;
}

const registered: Partial<Openers> = {};

/** Registers the opener `name`; the returned function removes it again (tests). */
export function registerOpener<K extends keyof Openers>(name: K, opener: Openers[K]): () => void {
  registered[name] = opener;
  return () => {
    if (registered[name] === opener) delete registered[name];
  };
}

/** Opens the listing page; with no opener registered (a test page without the shell) nothing opens. */
export function openListing(listing: ListingRecord, navigator?: NavigatorState | null): Promise<unknown> {
  const opener = registered.openListing;
  if (!opener) return Promise.resolve(undefined);
  return opener(listing, navigator);
}
