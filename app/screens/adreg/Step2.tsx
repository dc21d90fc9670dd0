/** Step 2 of the posting form: the category, from the main list and a main row's sub list. */
import ArrowForward from '@mui/icons-material/ArrowForward';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import DomainOutlined from '@mui/icons-material/DomainOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { _AdRegistrationScreenState } from './AdRegState';
import { _categories, type CategoryIconKind } from './adRegOptions';
import { _PrimaryButton, _SecondaryButton, _SectionTitle, accent, ButtonsRow } from './controls';

/**
 * The Record type demands an entry for each CategoryIconKind, so adding a kind without an icon
 * fails type checking instead of leaving a row blank. The elements are created once at load and
 * reused by each render, which is fine because React elements are immutable.
 */
const icons: Record<CategoryIconKind, ReactNode> = {
  key: <KeyOutlined />,
  house: <HomeOutlined />,
  map: <MapOutlined />,
  office: <DomainOutlined />,
  briefcase: <BusinessCenterOutlined />,
  tree: <ParkOutlined />,
  calendar: <CalendarMonthOutlined />,
};

/** A pale red the chosen sub-category is filled with, and the dark theme's counterpart. */
const paleRed = { light: '#FDECEC', dark: '#3A1A1C' };

/**
 * Draws a row for both lists. The selected state sets the border, the text and aria-pressed, while
 * the fill, check and chevron are separate props, because a selected main row that leads to a sub
 * list must not look like a finished choice.
 */
function CategoryCard({
  title,
  icon,
  selected,
  filled = false,
  check,
  chevron,
  onTap,
}: {
  title: string;
  /**
   * Left out by the sub list, in which case no icon box is drawn and the title starts at the row's
   * padding.
   */
  icon?: ReactNode;
  selected: boolean;
  /**
   * Picks the pale red by the theme's palette mode, so both keys of paleRed have to stay in step
   * with the mode names. Main rows leave it false and remain transparent even when selected.
   */
  filled?: boolean;
  /**
   * Marks a choice that needs nothing further. The main list gives it only to a selected row
   * without subs.
   */
  check: boolean;
  /**
   * Tells the user that a tap leads to another list. In the main list it excludes the check, since
   * one needs an empty subs array and the other a non-empty one.
   */
  chevron: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={(t) => ({
        width: '100%',
        minHeight: 56,
        px: 2,
        gap: 1.5,
        mb: 1,
        justifyContent: 'flex-start',
        border: selected ? `2px solid ${accent}` : '1px solid',
        borderColor: selected ? accent : 'divider',
        borderRadius: '12px',
        bgcolor: filled ? paleRed[t.palette.mode] : 'transparent',
        fontFamily: 'inherit',
      })}
    >
      {icon ? (
        <Box component="span" aria-hidden sx={{ display: 'flex', color: accent }}>
          {icon}
        </Box>
      ) : null}
      <Typography
        component="span"
        sx={(t) => ({
          flex: 1,
          textAlign: 'start',
          fontSize: 15,
          fontWeight: selected ? 700 : 500,
          // The accent on the dark page is lightened to stay readable.
          color: selected ? (t.palette.mode === 'dark' ? '#EF9A9A' : accent) : 'text.primary',
        })}
      >
        {title}
      </Typography>
      {check ? <Check aria-hidden sx={{ color: accent }} /> : null}
      {chevron ? <ChevronLeft aria-hidden sx={{ color: 'text.secondary' }} /> : null}
    </ButtonBase>
  );
}

/**
 * Passes the whole row to _onMainCategoryTap, not just its id, so the handler can look at the
 * row's subs as well.
 */
function MainCategoryList({ s }: { s: _AdRegistrationScreenState }) {
  return (
    <Box data-testid="main-category-list">
      {_categories().map((row) => {
        // A selected row with three subs gets the accent border and the chevron but no check; a
        // selected row with none gets the border and the check. An unselected row can show a
        // chevron but not a check.
        const selected = row.id === s.categoryId;
        return (
          <CategoryCard
            key={row.id}
            title={row.title}
            icon={icons[row.icon]}
            selected={selected}
            check={selected && row.subs.length === 0}
            chevron={row.subs.length > 0}
            onTap={() => s._onMainCategoryTap(row)}
          />
        );
      })}
    </Box>
  );
}

/**
 * The button at the top goes back to the main list through _hideSubCategories and stays within
 * this step. The step's own back button, below the list, calls _stepBack instead.
 */
function SubCategoryList({ s }: { s: _AdRegistrationScreenState }) {
  // The assertion relies on the caller: Step2 picks this list only when selectedMainCategory is
  // set. Rendering it without a chosen main category would throw on main.subs.
  const main = s.selectedMainCategory!;
  return (
    <Box data-testid="sub-category-list">
      <ButtonBase
        onClick={() => s._hideSubCategories()}
        sx={{
          width: '100%',
          minHeight: 48,
          px: 2,
          gap: 1,
          mb: 1,
          justifyContent: 'flex-start',
          border: '1px solid',
          borderColor: 'divider',
          borderRadius: '12px',
          fontFamily: 'inherit',
          fontSize: 15,
        }}
      >
        <ArrowForward aria-hidden sx={{ fontSize: 20 }} />
        برگشت
      </ButtonBase>
      {main.subs.map((sub) => {
        // One comparison feeds the border, the fill and the check, so in this list the three marks
        // appear and disappear together.
        const selected = sub.id === s.subCategoryId;
        return (
          <CategoryCard
            key={sub.id}
            title={sub.title}
            selected={selected}
            filled={selected}
            check={selected}
            chevron={false}
            onTap={() => s._onSubCategoryTap(sub)}
          />
        );
      })}
    </Box>
  );
}

/**
 * Exported apart from the step, so the list can be placed without the title and the buttons.
 */
export function _buildMainCategoryList(s: _AdRegistrationScreenState): ReactNode {
  return <MainCategoryList s={s} />;
}

/**
 * Callers have to make sure that a main category is selected before using this, as Step2 does with
 * its condition.
 */
export function _buildSubCategoryList(s: _AdRegistrationScreenState): ReactNode {
  return <SubCategoryList s={s} />;
}

/**
 * The sub list needs both the flag and a selected main category. If the flag is set while no
 * category is selected, the main list appears, which keeps the assertion in SubCategoryList true.
 * The continue button stays enabled whatever is selected, so refusing an empty choice is up to
 * _continueStep2.
 */
function Step2({ s }: { s: _AdRegistrationScreenState }) {
  return (
    <Box data-testid="ad-step-2">
      <_SectionTitle text="دسته‌بندی آگهی" />
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>دسته مناسب را انتخاب کنید</Typography>
      {s.showSubCategories && s.selectedMainCategory ? _buildSubCategoryList(s) : _buildMainCategoryList(s)}
      <ButtonsRow>
        <_SecondaryButton onPressed={() => s._stepBack()} />
        <_PrimaryButton label="ادامه" onPressed={() => s._continueStep2()} />
      </ButtonsRow>
    </Box>
  );
}

/**
 * Lets the caller place the step with nothing but the form state; it creates the element and runs
 * no step logic itself.
 */
export function _buildStep2(s: _AdRegistrationScreenState): ReactNode {
  return <Step2 s={s} />;
}
