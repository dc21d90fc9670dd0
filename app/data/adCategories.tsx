/**
 * The built-in table of listing categories (seven main categories, thirteen sub-categories, in the
 * order every picker and lookup uses) and the two-stage picker over it.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { readText } from '../models/ListingRecord';
import { WhiteSheet } from '../ui/LightSurface';
import { useRoute } from '../ui/Navigator';
import { showModalBottomSheet } from '../ui/Overlays';

export interface AdSubCategory {
  readonly id: string;
  readonly title: string;
}

export interface AdCategoryItem {
  readonly id: string;
  readonly title: string;
  readonly subs: readonly AdSubCategory[];
}

export const adCategories: readonly AdCategoryItem[] = [
  {
    id: 'rent_residential',
    title: 'اجاره مسکونی',
    subs: [
      { id: 'rent-apartment', title: 'آپارتمان' },
      { id: 'rent-house-villa', title: 'خانه و ویلا' },
    ],
  },
  {
    id: 'sale_residential',
    title: 'فروش مسکونی',
    subs: [
      { id: 'sale-apartment', title: 'آپارتمان' },
      { id: 'sale-house-villa', title: 'خانه و ویلا' },
    ],
  },
  { id: 'sale_land_old', title: 'فروش زمین و کلنگی', subs: [] },
  {
    id: 'sale_office_commercial',
    title: 'فروش اداری/تجاری',
    subs: [
      { id: 'sale-office', title: 'دفتر کار' },
      { id: 'sale-shop', title: 'مغازه' },
      { id: 'sale-warehouse', title: 'سوله' },
    ],
  },
  {
    id: 'rent_office_commercial',
    title: 'اجاره اداری/تجاری',
    subs: [
      { id: 'rent-office', title: 'دفتر کار' },
      { id: 'rent-shop', title: 'مغازه' },
      { id: 'rent-warehouse', title: 'سوله' },
    ],
  },
  { id: 'garden_villa', title: 'باغ و ویلا', subs: [{ id: 'garden-villa', title: 'باغ و ویلا' }] },
  {
    id: 'short_term_rent',
    title: 'اجاره کوتاه مدت',
    subs: [
      { id: 'short-rent-apartment', title: 'آپارتمان/سوئیت' },
      { id: 'short-rent-villa', title: 'ویلا/باغ' },
    ],
  },
];

/** The category a user picked: main id, sub id (empty when the main category has none) and title. */
export class AdCategorySelection {
  constructor(
    readonly category: string,
    readonly subCategory: string,
    readonly categoryTitle: string,
  ) {}

  /** The listing's three category fields, in this order. */
  toAdFields(): { category: string; sub_category: string; category_title: string } {
    return { category: this.category, sub_category: this.subCategory, category_title: this.categoryTitle };
  }
}

/**
 * The category of a listing as display text (possibly empty); never fails, whatever the values hold.
 * A stored title wins. Otherwise the table is walked in order with exact comparisons: a row whose id
 * is the category gives its title, with the sub title when the sub id is one of its own; any other
 * row gives its title and a sub title when one of its sub ids is the category or the sub id, so a sub
 * id held in `category` is recognised, and an earlier row's sub can win over a later row's main id.
 * Ids the table does not hold are shown as they are.
 */
export function adCategoryDisplayTitle(listing: Readonly<Record<string, unknown>>): string {
  const stored = textOf(listing, 'category_title').trim();
  if (stored !== '') return stored;
  const c = textOf(listing, 'category').trim();
  const s = textOf(listing, 'sub_category').trim();
  for (const row of adCategories) {
    if (row.id === c) {
      const sub = s === '' ? undefined : row.subs.find((x) => x.id === s);
      return sub ? `${row.title} / ${sub.title}` : row.title;
    }
    const sub = row.subs.find((x) => x.id === c || x.id === s);
    if (sub) return `${row.title} / ${sub.title}`;
  }
  if (c !== '' && s !== '') return `${c} / ${s}`;
  return c !== '' ? c : s;
}

/** The text form of one key of a record of any shape (a failing getter or an odd value reads as empty). */
function textOf(listing: Readonly<Record<string, unknown>>, key: string): string {
  try {
    return readText(listing?.[key]);
  } catch {
    return '';
  }
}

/** Whatever opens the picker: the second stage opens only while it is still shown. */
export interface PickerCaller {
  readonly mounted: boolean;
}

function PickerSheet({ heading, children, testId }: { heading: string; children: ReactNode; testId: string }) {
  return (
    <WhiteSheet radius={16} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, px: 2.5, pt: 0.5, pb: 1 }}>
          {heading}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', minHeight: 0, pb: 1 }}>
          {children}
        </Box>
      </Box>
    </WhiteSheet>
  );
}

function PickerRow({
  label,
  divider,
  chevron,
  onTap,
}: {
  label: string;
  divider: boolean;
  chevron: boolean;
  onTap: () => void;
}) {
  return (
    <Box component="li" sx={{ borderTop: divider ? '1px solid #EEEEEE' : 'none' }}>
      <ButtonBase
        onClick={onTap}
        sx={{ width: '100%', minHeight: 50, px: 2.5, gap: 1, justifyContent: 'flex-start', fontFamily: 'inherit' }}
      >
        <Typography component="span" sx={{ flex: 1, textAlign: 'start', fontSize: 15 }}>
          {label}
        </Typography>
        {chevron ? <ChevronLeft aria-hidden sx={{ color: '#9E9E9E' }} /> : null}
      </ButtonBase>
    </Box>
  );
}

function MainStage() {
  const { pop } = useRoute();
  return (
    <PickerSheet heading="انتخاب دسته‌بندی" testId="category-picker-main">
      {adCategories.map((c, i) => (
        <PickerRow key={c.id} label={c.title} divider={i > 0} chevron onTap={() => pop(c)} />
      ))}
    </PickerSheet>
  );
}

function SubStage({ main }: { main: AdCategoryItem }) {
  const { pop } = useRoute();
  return (
    <PickerSheet heading={main.title} testId="category-picker-sub">
      {main.subs.map((sub) => (
        <PickerRow key={sub.id} label={sub.title} divider={false} chevron={false} onTap={() => pop(sub)} />
      ))}
    </PickerSheet>
  );
}

/**
 * The two-stage picker: the main categories, then the sub-categories of one that has them. None when
 * either stage is dismissed, or when the caller is gone before the second stage would open.
 */
export async function showAdCategoryPicker(caller: PickerCaller): Promise<AdCategorySelection | undefined> {
  const main = await showModalBottomSheet<AdCategoryItem>(<MainStage />, {
    name: 'category-picker',
    transparent: true,
    label: 'انتخاب دسته‌بندی',
  });
  if (!main) return undefined;
  if (main.subs.length === 0) return new AdCategorySelection(main.id, '', main.title);
  if (!caller.mounted) return undefined;
  const sub = await showModalBottomSheet<AdSubCategory>(<SubStage main={main} />, {
    name: 'category-picker-sub',
    transparent: true,
    label: main.title,
  });
  if (!sub) return undefined;
  return new AdCategorySelection(main.id, sub.id, `${main.title} / ${sub.title}`);
}
