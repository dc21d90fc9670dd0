/**
 * The state of the posting form: every value the six steps share, the step shown, the tests each
 * step runs before it lets the user go on, and the operations behind the steps' controls (media
 * picking, the category lists, the location and the address resolution, the pickers). The view in
 * AdRegistrationForm.tsx draws it; nothing of it is written to the device.
 */
import { createElement } from 'react';
import type { PublishTariff } from '../../models/PublishTariff';
import * as Gallery from '../../platform/Gallery';
import * as Location from '../../platform/Location';
import * as Permissions from '../../platform/Permissions';
import * as SystemCommand from '../../platform/SystemCommand';
import * as ApiService from '../../services/ApiService';
import { rootNavigator, SnackColors, showSnackBar } from '../../ui/Overlays';
import { ScreenState } from '../../ui/ScreenState';
import type { GeoPoint } from '../../utils/GeoLocationUtils';
import type { MapLocationPickerResult } from '../../widgets/MapLocationPicker';
import type { _CategoryItem, _SubCategory } from './adRegOptions';
import { showPickerSheet } from './controls';
import { _ExtraFeaturesPage } from './ExtraFeaturesPage';
import {
  type ExtraFeatureValues,
  FormTextController,
  isLandCategory,
  isRentCategory,
  isSaleCategory,
  isShortTermCategory,
} from './formLogic';
import { _ensureTariffLoaded } from './Step6';

export type { _CategoryItem, _SubCategory } from './adRegOptions';

export * from './formLogic';

export const totalSteps = 6;
export const maxPhotos = 6;
export const maxVideoSeconds = 1800;

// ---- the state ----------------------------------------------------------------------------------

/** The picker values of steps 3 and 4 (option texts as shown, null while none is chosen). */
export type PickerField =
  | 'rooms'
  | 'yearBuilt'
  | 'standardCapacity'
  | 'extraCapacity'
  | 'bedrooms'
  | 'floor'
  | 'elevator'
  | 'parking'
  | 'storage';

/** What the form is built with; each is optional, and without it the form uses the app's own. */
export interface AdRegDeps {
  showSnack?: (message: string, error: boolean) => void;
  showPicker?: (title: string, options: readonly string[]) => Promise<string | null>;
  pickImages?: (options: { imageQuality: number }) => Promise<File[]>;
  pickVideo?: (options: { maxDurationSec: number }) => Promise<File | null>;
  openLocationPicker?: (initial: GeoPoint | null) => Promise<MapLocationPickerResult | null>;
  /** Shows the extra-features page; `onConfirm` gets the page's eight values when confirmed. */
  openExtraFeatures?: (values: ExtraFeatureValues, onConfirm: (values: ExtraFeatureValues) => void) => Promise<void>;
}

export const texts = {
  titleShort: 'عنوان حداقل ۲ کاراکتر',
  descriptionShort: 'توضیحات حداقل ۱۵ کاراکتر',
  noCategory: 'لطفاً یک دسته انتخاب کنید',
  noArea: 'متراژ را وارد کنید',
  noRooms: 'تعداد اتاق را انتخاب کنید',
  noYear: 'سال ساخت را انتخاب کنید',
  noPrice: 'قیمت را وارد کنید',
  noRent: 'ودیعه و اجاره را وارد کنید',
  detailsMissing: 'همه فیلدهای ستاره‌دار الزامی هستند',
  tooManyPhotos: 'حداکثر ۶ عکس می‌توانید انتخاب کنید',
  galleryRefused: 'دسترسی به گالری رد شد. از تنظیمات فعال کنید.',
  galleryFailed: 'خطا در باز کردن گالری',
  categoryChosen: 'دسته انتخاب شد',
  categoryChosenPrefix: 'دسته انتخاب شد: ',
  locationSet: 'مکان ثبت شد',
  oneVideo: 'فقط یک ویدیو می‌توانید آپلود کنید',
  videoChosen: 'ویدیو انتخاب شد',
} as const;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A value's text form read as a decimal number, or null. */
function readDecimal(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const text = typeof v === 'string' ? v : String(v);
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The first of `primary`, else `fallback`, of a map; absent and null both count as missing. */
function either(m: Record<string, unknown>, primary: string, fallback: string): unknown {
  return m[primary] ?? m[fallback];
}

export class _AdRegistrationScreenState extends ScreenState {
  readonly totalSteps = totalSteps;
  currentStep = 1;

  // Step 1
  photos: File[] = [];
  readonly titleController = new FormTextController();
  readonly descriptionController = new FormTextController();

  // Step 2
  categoryId: string | null = null;
  subCategoryId: string | null = null;
  categoryTitle = '';
  showSubCategories = false;
  selectedMainCategory: _CategoryItem | null = null;

  // Step 3
  mapPoint: GeoPoint | null = null;
  readonly addressController = new FormTextController();
  video: File | null = null;
  readonly areaController = new FormTextController();
  rooms: string | null = null;
  yearBuilt: string | null = null;
  readonly priceController = new FormTextController();
  readonly depositController = new FormTextController();
  readonly rentController = new FormTextController();
  readonly shortTermLandAreaController = new FormTextController();
  readonly villaAreaController = new FormTextController();
  standardCapacity: string | null = null;
  extraCapacity: string | null = null;
  bedrooms: string | null = null;
  readonly normalDaysPriceController = new FormTextController();
  readonly weekendPriceController = new FormTextController();
  readonly specialDaysPriceController = new FormTextController();
  readonly extraPersonFeeController = new FormTextController();

  // Step 4 and the extra-features page
  floor: string | null = null;
  elevator: string | null = null;
  parking: string | null = null;
  storage: string | null = null;
  documentType: string | null = null;
  unitsPerFloor: string | null = null;
  buildingDirection: string | null = null;
  floorMaterial: string | null = null;
  heating: string | null = null;
  cooling: string | null = null;
  cabinetType: string | null = null;
  facade: string | null = null;

  // Step 5
  termsAccepted = false;

  // Step 6 (the tariff and publisher step works these; they start at their initial values here)
  tariff: PublishTariff | null = null;
  tariffLoading = false;
  selectedExtraCities = new Set<string>();
  totalPublishPrice = 0;
  freePublication = false;
  showContactPhone = true;
  chatEnabled = true;
  publisherMode: 'personal' | 'professional' | 'business' = 'personal';
  walletSource = 'personal';
  businessWalletOffered = false;
  personalWalletBalance = 0;
  businessWalletBalance = 0;
  businessModeOffered = false;
  professionalModeOffered = false;
  businessDisplayName = '';
  publisherDisplayName = '';
  agencyOwnerPhone = '';

  /** The thirteen text inputs, in the order of the form's table. */
  readonly controllers: readonly FormTextController[] = [
    this.titleController,
    this.descriptionController,
    this.areaController,
    this.priceController,
    this.depositController,
    this.rentController,
    this.addressController,
    this.shortTermLandAreaController,
    this.villaAreaController,
    this.normalDaysPriceController,
    this.weekendPriceController,
    this.specialDaysPriceController,
    this.extraPersonFeeController,
  ];

  constructor(readonly deps: AdRegDeps = {}) {
    super();
    this.onDispose(() => {
      for (const c of this.controllers) c.dispose();
    });
  }

  // ---- deal type (evaluated anew at each use) ----

  get _isSale(): boolean {
    return isSaleCategory(this.categoryId);
  }
  get _isRent(): boolean {
    return isRentCategory(this.categoryId);
  }
  get _isShortTerm(): boolean {
    return isShortTermCategory(this.categoryId);
  }
  get _isLand(): boolean {
    return isLandCategory(this.categoryId);
  }

  // ---- navigation and messages ----

  _goToStep(step: number): void {
    this.setState(() => {
      this.currentStep = step;
    });
  }

  /** The app bar's back arrow: the previous step (step 3 from a land listing's step 5); nothing on step 1. */
  _appBarBack(): void {
    if (this.currentStep <= 1) return;
    this._goToStep(this.currentStep === 5 && this._isLand ? 3 : this.currentStep - 1);
  }

  /** The steps' "بازگشت": on step 2 with the sub list shown it shows the main list again. */
  _stepBack(): void {
    switch (this.currentStep) {
      case 2:
        if (this.showSubCategories) {
          this._hideSubCategories();
          return;
        }
        this._goToStep(1);
        return;
      case 5:
        this._goToStep(this._isLand ? 3 : 4);
        return;
      default:
        if (this.currentStep > 1) this._goToStep(this.currentStep - 1);
    }
  }

  _showSnack(message: string, { error = false }: { error?: boolean } = {}): void {
    if (!this.mounted) return;
    if (this.deps.showSnack) this.deps.showSnack(message, error);
    else showSnackBar({ text: message, color: error ? SnackColors.red : SnackColors.green, radius: 12 });
  }

  _showPicker(title: string, options: readonly string[]): Promise<string | null> {
    return (this.deps.showPicker ?? showPickerSheet)(title, options);
  }

  /** Opens the picker of one value; a choice is stored, none leaves the value as it was. */
  async _choose(field: PickerField, title: string, options: readonly string[]): Promise<void> {
    const choice = await this._showPicker(title, options);
    if (choice == null || !this.mounted) return;
    this.setState(() => {
      this[field] = choice;
    });
  }

  // ---- step tests ----

  /** The message of step 1's first failing test, or null. */
  _step1Error(): string | null {
    if (this.titleController.text.trim().length < 2) return texts.titleShort;
    if (this.descriptionController.text.trim().length < 15) return texts.descriptionShort;
    return null;
  }

  _step4Error(): string | null {
    if (!this.floor || !this.elevator || !this.parking || !this.storage) return texts.detailsMissing;
    return null;
  }

  private _fail(message: string): void {
    this._showSnack(message, { error: true });
  }

  _continueStep1(): void {
    const e = this._step1Error();
    if (e) this._fail(e);
    else this._goToStep(2);
  }

  _continueStep2(): void {
    if (this.categoryId == null) this._fail(texts.noCategory);
    else this._goToStep(3);
  }

  /**
   * Step 3's tests in their order; a typed address without a map point is resolved first and awaited.
   * There is no busy guard: every press runs its own resolution and moves on when its tests pass.
   */
  async _continueStep3(): Promise<void> {
    if (this.areaController.text.trim() === '') return this._fail(texts.noArea);
    if (this.mapPoint == null && this.addressController.text.trim() !== '') {
      await this._resolveAddressToPoint();
      if (!this.mounted) return;
    }
    if (!this._isLand) {
      if (this.rooms == null) return this._fail(texts.noRooms);
      if (this.yearBuilt == null) return this._fail(texts.noYear);
    }
    if (this._isSale && this.priceController.text.trim() === '') return this._fail(texts.noPrice);
    if (this._isRent && (this.depositController.text.trim() === '' || this.rentController.text.trim() === '')) {
      return this._fail(texts.noRent);
    }
    this._goToStep(this._isLand ? 5 : 4);
  }

  _continueStep4(): void {
    const e = this._step4Error();
    if (e) this._fail(e);
    else this._goToStep(5);
  }

  /** Step 5's "ادامه", enabled only while the terms are accepted. */
  _continueStep5(): void {
    if (!this.termsAccepted) return;
    this._goToStep(6);
    void this._ensureTariffLoaded();
  }

  /** Loads what step 6 shows (the step's own module does the work). */
  _ensureTariffLoaded(): Promise<void> {
    return _ensureTariffLoaded(this);
  }

  // ---- step 1: photos ----

  private async _appendPickedPhotos(): Promise<void> {
    const picked = await (this.deps.pickImages ?? Gallery.pickMultiImage)({ imageQuality: 80 });
    if (!this.mounted || picked.length === 0) return;
    this.setState(() => {
      this.photos = [...this.photos, ...picked.slice(0, Math.max(0, maxPhotos - this.photos.length))];
    });
  }

  async _pickPhotos(): Promise<void> {
    if (this.photos.length >= maxPhotos) return this._fail(texts.tooManyPhotos);
    await this._withGalleryPermission(() => this._appendPickedPhotos());
  }

  /**
   * Runs a gallery pick; when the picker fails, asks for the gallery permission: refused shows the
   * refusal and opens the application's settings page, granted tries once more.
   */
  private async _withGalleryPermission(pick: () => Promise<void>): Promise<void> {
    try {
      await pick();
      return;
    } catch {
      // the gallery could not be opened: ask for the permission below
    }
    if (!this.mounted) return;
    const granted = await this._requestStoragePermission();
    if (!this.mounted) return;
    if (!granted) {
      this._fail(texts.galleryRefused);
      await Location.openAppSettings();
      return;
    }
    try {
      await pick();
    } catch {
      this._fail(texts.galleryFailed);
    }
  }

  _removePhoto(index: number): void {
    this.setState(() => {
      this.photos = this.photos.filter((_, i) => i !== index);
    });
  }

  /** Moves the photo at `index` to the front; the others keep their order. */
  _makeMainPhoto(index: number): void {
    if (index <= 0 || index >= this.photos.length) return;
    this.setState(() => {
      const photo = this.photos[index]!;
      this.photos = [photo, ...this.photos.filter((_, i) => i !== index)];
    });
  }

  async _requestStoragePermission(): Promise<boolean> {
    const sdk = await this._getAndroidSdkVersion();
    const photosGranted = async () => {
      const status = await Permissions.request('photos');
      return status === 'granted' || status === 'limited';
    };
    if (sdk >= 33) return photosGranted();
    if ((await Permissions.request('storage')) === 'granted') return true;
    return photosGranted();
  }

  async _getAndroidSdkVersion(): Promise<number> {
    try {
      const out = (await SystemCommand.run('getprop', ['ro.build.version.sdk'])).trim();
      if (/^[+-]?[0-9]+$/.test(out)) {
        const n = Number(out);
        if (n > 0) return n;
      }
    } catch {
      // no process runner: the default level below
    }
    return 31;
  }

  // ---- step 2: category ----

  _onMainCategoryTap(item: _CategoryItem): void {
    if (item.subs.length > 0) {
      this.setState(() => {
        this.selectedMainCategory = item;
        this.showSubCategories = true;
      });
      return;
    }
    this.setState(() => {
      this.categoryId = item.id;
      this.subCategoryId = null;
      this.categoryTitle = item.title;
    });
    this._showSnack(texts.categoryChosenPrefix + item.title);
  }

  _onSubCategoryTap(sub: _SubCategory): void {
    const main = this.selectedMainCategory;
    if (!main) return;
    this.setState(() => {
      this.categoryId = main.id;
      this.subCategoryId = sub.id;
      this.categoryTitle = `${main.title} - ${sub.title}`;
    });
    this._showSnack(texts.categoryChosen);
  }

  _hideSubCategories(): void {
    this.setState(() => {
      this.showSubCategories = false;
    });
  }

  // ---- step 3: location, address, video ----

  async _openLocationPicker(): Promise<void> {
    const open =
      this.deps.openLocationPicker ??
      (async (initial: GeoPoint | null) => {
        const { MapLocationPickerPage } = await import('../../widgets/MapLocationPicker');
        return MapLocationPickerPage.open(null, initial);
      });
    const result = await open(this.mapPoint);
    if (!result || !this.mounted) return;
    this.setState(() => {
      this.mapPoint = { lat: result.point.lat, lng: result.point.lng };
      const address = result.address.trim();
      if (address !== '') this.addressController.text = address;
    });
    this._showSnack(texts.locationSet);
  }

  /**
   * Turns the typed address into a map point through the tools proxy. Silent: an unsuccessful answer,
   * no coordinates or a coordinate of 0 leave the point unset; a late answer of a closed form is dropped.
   */
  async _resolveAddressToPoint(): Promise<void> {
    const q = this.addressController.text.trim();
    const reply = await ApiService.toolsApi('geo_resolve', { payload: { q } });
    if (!this.mounted) return;
    if (reply.success !== true || !isMap(reply.data)) return;
    const data = reply.data;
    let lat: number | null = null;
    let lng: number | null = null;
    for (const key of ['alley', 'street', 'district']) {
      const part = data[key];
      if (!isMap(part)) continue;
      lat ??= readDecimal(either(part, 'latitude', 'lat'));
      lng ??= readDecimal(either(part, 'longitude', 'lng'));
    }
    lat ??= readDecimal(either(data, 'latitude', 'lat'));
    lng ??= readDecimal(either(data, 'longitude', 'lng'));
    if (lat == null || lng == null || lat === 0 || lng === 0) return;
    const point = { lat, lng };
    this.setState(() => {
      this.mapPoint = point;
    });
  }

  async _pickVideo(): Promise<void> {
    if (this.video) return this._fail(texts.oneVideo);
    await this._withGalleryPermission(async () => {
      const file = await (this.deps.pickVideo ?? Gallery.pickVideo)({ maxDurationSec: maxVideoSeconds });
      if (!file || !this.mounted) return;
      const problem = await ApiService.validateUploadFile(file, true);
      if (!this.mounted) return;
      if (problem) return this._fail(problem);
      this.setState(() => {
        this.video = file;
      });
      this._showSnack(texts.videoChosen);
    });
  }

  _removeVideo(): void {
    this.setState(() => {
      this.video = null;
    });
  }

  // ---- step 4: extra features; step 5: terms ----

  /** The eight extra values in the page's order. */
  get extraFeatures(): ExtraFeatureValues {
    return [
      this.documentType,
      this.unitsPerFloor,
      this.buildingDirection,
      this.floorMaterial,
      this.heating,
      this.cooling,
      this.cabinetType,
      this.facade,
    ];
  }

  _setExtraFeatures(values: ExtraFeatureValues): void {
    this.setState(() => {
      [
        this.documentType,
        this.unitsPerFloor,
        this.buildingDirection,
        this.floorMaterial,
        this.heating,
        this.cooling,
        this.cabinetType,
        this.facade,
      ] = values;
    });
  }

  /** Whether the step-4 extras field reads "انتخاب شد": only the document type or the direction counts. */
  get extraFeaturesChosen(): boolean {
    return this.documentType != null || this.buildingDirection != null;
  }

  async _openExtraFeatures(): Promise<void> {
    const onConfirm = (values: ExtraFeatureValues) => this._setExtraFeatures(values);
    if (this.deps.openExtraFeatures) return this.deps.openExtraFeatures(this.extraFeatures, onConfirm);
    await rootNavigator().push(createElement(_ExtraFeaturesPage, { values: this.extraFeatures, onConfirm }), {
      name: 'ad-extra-features',
    });
  }

  _setTermsAccepted(accepted: boolean): void {
    this.setState(() => {
      this.termsAccepted = accepted;
    });
  }
}
