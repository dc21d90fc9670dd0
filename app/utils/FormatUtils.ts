/**
 * Formatting and listing-field operations every screen shares: digits, numbers and prices, listing
 * statuses, card and marker lines, media addresses and counts, phones and publishers, Jalali dates
 * and the feed's city match, one file per topic under format/. Stateless; import as a namespace
 * (`import * as FormatUtils`) or take single operations by name.
 *
 * Nothing here throws on any value: records are read through the contract in ListingRecord, so a
 * missing key, JSON null or a value of the wrong shape simply reads as absent. Shown numbers use
 * Persian digits with an ASCII comma between groups of three (not the locale's separator), because
 * that is how every screen of the app prints amounts.
 */

export * from './format/adStatus';
export * from './format/cities';
export * from './format/dates';
export * from './format/digits';
export * from './format/listingCard';
export * from './format/media';
export * from './format/phones';
export * from './format/prices';
