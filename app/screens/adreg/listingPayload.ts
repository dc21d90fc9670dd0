/*
 * Turns the posting form into the record that is sent to the receiver. listingFormValues takes a
 * plain snapshot of the form's state, and buildListingPayload combines such a snapshot with the
 * publishing step's values, letting the category decide which amounts are filled. Neither function
 * changes its arguments, and the builder returns a new object on each call. Because the snapshot
 * is plain data, the builder can be run without a screen.
 */
import type { ListingRecord } from '../../models/ListingRecord';
import { extractNumber } from '../../utils/FormatUtils';
import type { _AdRegistrationScreenState } from './AdRegState';
import type { PublishStepForm } from './publishStepState';

/** What the posting form holds when it is submitted: the values of steps 1 to 5. */
export interface ListingFormValues {
  title: string;
  description: string;
  categoryId: string | null;
  subCategoryId: string | null;
  categoryTitle: string;
  area: string;
  /**
   * Kept as the chosen text and turned into a number by the builder: "۵+" becomes 5, and null or a
   * text without digits becomes 0.
   */
  rooms: string | null;
  yearBuilt: string | null;
  floor: string | null;
  price: string;
  deposit: string;
  rent: string;
  /**
   * Null while no point is set; the payload then carries 0 for both lat and lng.
   */
  mapPoint: { lat: number; lng: number } | null;
  address: string;
  parking: string | null;
  elevator: string | null;
  storage: string | null;
  documentType: string | null;
  floorType: string | null;
  heating: string | null;
  cooling: string | null;
  cabinetType: string | null;
  facade: string | null;
  buildingDirection: string | null;
  unitsPerFloor: string | null;
  /**
   * This and the other st fields are read for short_term_rent alone and ignored for other
   * categories.
   */
  stLandArea: string;
  stVillaArea: string;
  stCapacity: string | null;
  stExtraCapacity: string | null;
  stBedrooms: string | null;
  stPriceNormal: string;
  stPriceWeekend: string;
  stPriceHoliday: string;
  stExtraPerson: string;
}

/** The publishing step's values the payload reads. */
export type PublishValues = Pick<
  PublishStepForm,
  | 'tariff'
  | 'selectedExtraCities'
  | 'totalPublishPrice'
  | 'freePublication'
  | 'showContactPhone'
  | 'chatEnabled'
  | 'publisherMode'
  | 'walletSource'
  | 'businessDisplayName'
  | 'publisherDisplayName'
  | 'agencyOwnerPhone'
>;

/**
 * Applies the same id rules as the category functions in formLogic.ts, so a change to one place
 * must be made in the other. All three flags can be false: "garden_villa" and a null id match none
 * of them.
 */
function dealType(categoryId: string | null) {
  const id = categoryId ?? '';
  return {
    sale: id.includes('sale'),
    rent: id.includes('rent') && id !== 'short_term_rent',
    shortTerm: id === 'short_term_rent',
  };
}

/** An amount as typed (Latin digits grouped by commas) with every comma and space removed. */
const digitsOnly = (text: string) => text.replace(/[, ]/g, '');

/**
 * The listing the form posts, keys in the order the receiver documents. The amounts follow the deal
 * type whatever the state still holds from an earlier category; the payment keys say what the form
 * believes (the receiver decides the real state from its own tariff).
 */
export function buildListingPayload(form: ListingFormValues, publish: PublishValues): ListingRecord {
  const deal = dealType(form.categoryId);
  const tariff = publish.tariff;
  const chosen = publish.selectedExtraCities;
  const primaryCity = tariff ? tariff.primaryCity : 'زورک';
  // Filtering the tariff's cities, rather than walking the chosen ids, gives names in tariff order
  // and drops ids the tariff lacks. With b, a and gone ticked, the names are those of a and b,
  // while extras below still lists b, a, gone as ticked.
  const extraNames = tariff ? tariff.cities.filter((c) => chosen.has(c.id)).map((c) => c.name) : [];
  // Keys keep the order in which they are written, here and in the assignments that follow, so
  // moving a line changes the order of the record. The type falls back to the sale label when no
  // flag is set, but price needs the sale flag itself: "garden_villa" is labelled a sale and has
  // an empty price.
  const payload: ListingRecord = {
    title: form.title.trim(),
    description: form.description.trim(),
    category: form.categoryId ?? '',
    sub_category: form.subCategoryId ?? '',
    category_title: form.categoryTitle,
    type: deal.rent ? 'اجاره' : deal.shortTerm ? 'اجاره کوتاه مدت' : 'فروش',
    area: form.area.trim(),
    rooms: extractNumber(form.rooms ?? ''),
    year: form.yearBuilt ?? '',
    floor: form.floor ?? '',
    price: deal.sale ? digitsOnly(form.price) : '',
    deposit: deal.rent ? digitsOnly(form.deposit) : '',
    rent: deal.rent ? digitsOnly(form.rent) : '',
    lat: form.mapPoint?.lat ?? 0.0,
    lng: form.mapPoint?.lng ?? 0.0,
    address: form.address.trim(),
    parking: form.parking ?? 'خیر',
    elevator: form.elevator ?? 'خیر',
    storage: form.storage ?? 'خیر',
    documentType: form.documentType ?? '',
    extraFeatures: {
      floorType: form.floorType ?? '',
      heating: form.heating ?? '',
      cooling: form.cooling ?? '',
      cabinet: form.cabinetType ?? '',
      facade: form.facade ?? '',
      direction: form.buildingDirection ?? '',
      unitsPerFloor: form.unitsPerFloor ?? '',
    },
    publishCities: [primaryCity, ...extraNames],
    publishTariff: {
      primaryCity,
      primaryPrice: tariff ? tariff.primaryPrice : 0,
      extras: [...publish.selectedExtraCities],
      total: publish.totalPublishPrice,
      freePeriod: tariff ? tariff.freePeriod.active : false,
    },
    contactPhoneEnabled: publish.showContactPhone,
    chatEnabled: publish.chatEnabled,
    paymentStatus: publish.freePublication ? 'paid' : 'unpaid',
    status: publish.freePublication ? 'pending' : 'awaiting_payment',
    walletSource: publish.publisherMode === 'business' ? 'business' : publish.walletSource,
  };
  // Follows the same rule as walletSource above, where business mode overrides the chosen wallet.
  // When the personal wallet pays, the key is left out and not set to false.
  if (publish.publisherMode === 'business' || publish.walletSource === 'business') payload.useBusinessWallet = true;
  payload.publisherMode = publish.publisherMode;
  if (publish.publisherMode === 'business') {
    payload.isAgencyAd = true;
    payload.source = 'agency';
    payload._source = 'agency';
    // An empty name adds neither key, so the record has no blank agency or publisher name.
    if (publish.businessDisplayName !== '') {
      payload.agencyName = publish.businessDisplayName;
      payload.publisherName = publish.businessDisplayName;
    }
    if (publish.agencyOwnerPhone !== '') {
      payload.agencyOwnerPhone = publish.agencyOwnerPhone;
      // The owner's phone is a starting value here: submitAd later puts the signed-in user's own
      // number in publisherPhone and leaves agencyOwnerPhone as it is.
      payload.publisherPhone = publish.agencyOwnerPhone;
    }
    payload.hidePersonalPhone = true;
  } else if (publish.publisherMode === 'professional') {
    payload.isAgencyAd = false;
    payload.source = 'professional';
    if (publish.publisherDisplayName !== '') payload.publisherName = publish.publisherDisplayName;
  } else {
    payload.isAgencyAd = false;
    payload.source = 'personal';
  }
  // Other categories get no st_ keys at all, unlike price, deposit and rent, which are present but
  // empty when they don't apply. Unset capacities and bedrooms become empty strings.
  if (deal.shortTerm) {
    payload.st_land_area = form.stLandArea.trim();
    payload.st_villa_area = form.stVillaArea.trim();
    payload.st_capacity = form.stCapacity ?? '';
    payload.st_extra_capacity = form.stExtraCapacity ?? '';
    payload.st_rooms = form.stBedrooms ?? '';
    payload.st_price_normal = digitsOnly(form.stPriceNormal);
    payload.st_price_weekend = digitsOnly(form.stPriceWeekend);
    payload.st_price_holiday = digitsOnly(form.stPriceHoliday);
    // Stripping both commas and spaces turns "100, 000" into "100000"; an empty input stays empty
    // and does not become 0.
    payload.st_extra_person = digitsOnly(form.stExtraPerson);
  }
  return payload;
}

/** The values of steps 1 to 5 as the form's state holds them. */
export function listingFormValues(s: _AdRegistrationScreenState): ListingFormValues {
  // Texts are read at the moment of the call, so later typing doesn't reach the snapshot. Some
  // names differ between the two sides: floorType comes from floorMaterial, stCapacity from
  // standardCapacity and stPriceHoliday from specialDaysPriceController. The map point is copied
  // into a new object holding just its two coordinates.
  return {
    title: s.titleController.text,
    description: s.descriptionController.text,
    categoryId: s.categoryId,
    subCategoryId: s.subCategoryId,
    categoryTitle: s.categoryTitle,
    area: s.areaController.text,
    rooms: s.rooms,
    yearBuilt: s.yearBuilt,
    floor: s.floor,
    price: s.priceController.text,
    deposit: s.depositController.text,
    rent: s.rentController.text,
    mapPoint: s.mapPoint ? { lat: s.mapPoint.lat, lng: s.mapPoint.lng } : null,
    address: s.addressController.text,
    parking: s.parking,
    elevator: s.elevator,
    storage: s.storage,
    documentType: s.documentType,
    floorType: s.floorMaterial,
    heating: s.heating,
    cooling: s.cooling,
    cabinetType: s.cabinetType,
    facade: s.facade,
    buildingDirection: s.buildingDirection,
    unitsPerFloor: s.unitsPerFloor,
    stLandArea: s.shortTermLandAreaController.text,
    stVillaArea: s.villaAreaController.text,
    stCapacity: s.standardCapacity,
    stExtraCapacity: s.extraCapacity,
    stBedrooms: s.bedrooms,
    stPriceNormal: s.normalDaysPriceController.text,
    stPriceWeekend: s.weekendPriceController.text,
    stPriceHoliday: s.specialDaysPriceController.text,
    stExtraPerson: s.extraPersonFeeController.text,
  };
}
