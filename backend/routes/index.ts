// The areas of the stand-in backend, in registration order. An area that adds endpoints or
// actions gets its own file here (exporting `module: RouteModule`) and one line in this list.

import type { RouteModule } from '../context';
import { module as accountNotices } from './accountNotices';
import { module as adRedirect } from './adRedirect';
import { module as alerts } from './alerts';
import { module as api } from './api';
import { module as auth } from './auth';
import { module as bookmarks } from './bookmarks';
import { module as boost } from './boost';
import { module as business } from './business';
import { module as businessProfile } from './businessProfile';
import { module as chat } from './chat';
import { module as content } from './content';
import { module as dedezav } from './dedezav';
import { module as download } from './download';
import { module as feed } from './feed';
import { module as geo } from './geo';
import { module as identity } from './identity';
import { module as ladder } from './ladder';
import { module as listingManage } from './listingManage';
import { module as listingPage } from './listingPage';
import { module as mapTools } from './mapTools';
import { module as myAds } from './myAds';
import { module as notifications } from './notifications';
import { module as payment } from './payment';
import { module as paymentPage } from './paymentPage';
import { module as publicListings } from './publicListings';
import { module as publishTariff } from './publishTariff';
import { module as receiver } from './receiver';
import { module as reports } from './reports';
import { module as searches } from './searches';
import { module as settings } from './settings';
import { module as toolEstimates } from './toolEstimates';
import { module as tools } from './tools';
import { module as updateUserAd } from './updateUserAd';
import { module as uploads } from './uploads';

/**
 * The order here is its own and does not follow the alphabetical imports, so a new area needs a
 * deliberate place in the list as well as its import. Importing an area is not enough to activate
 * it: `identity`, for one, hooks its editors into the user save only when its `register()` is
 * called. Modules differ in what they bring: `ladder` has a `seed` for its default setting beside
 * `register`, while `identity` has `register` alone. The inheritance calculation exports no
 * `module` and so has no entry; its answers are requested through the tools proxy. `readonly`
 * keeps importers from reordering or extending the list at compile time.
 */
export const routeModules: readonly RouteModule[] = [
  api,
  auth,
  bookmarks,
  searches,
  myAds,
  identity,
  accountNotices,
  reports,
  publicListings,
  adRedirect,
  alerts,
  businessProfile,
  feed,
  geo,
  dedezav,
  notifications,
  settings,
  tools,
  content,
  mapTools,
  toolEstimates,
  download,
  publishTariff,
  receiver,
  updateUserAd,
  uploads,
  chat,
  listingPage,
  listingManage,
  payment,
  business,
  paymentPage,
  boost,
  ladder,
];
