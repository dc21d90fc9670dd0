import ChevronLeft from '@mui/icons-material/ChevronLeft';
import Logout from '@mui/icons-material/Logout';
import { Box, ButtonBase, type SvgIconProps, Typography } from '@mui/material';
import { type ComponentType, Fragment, type ReactNode } from 'react';
import { primaryColor } from '../../ui/theme';
import { AppUpdateRow } from '../../widgets/AppUpdateRow';

/**
 * The row components of the account dashboards, without state of their own. They are drawn on white
 * and light-grey cards in both themes, so they set their own text colours.
 */

/** The brand red of the dashboards: selected tabs, counts, badges and destructive rows. */
export const brandRed = primaryColor;
export const rowText = '#212121';
export const rowGrey = '#616161';
/** The lighter label of a professional row that carries a dot (still readable on its grey card). */
const dimmedLabel = '#666666';
const chevronGrey = '#BDBDBD';
export const proCardColor = '#ECEEF1';

type Icon = ComponentType<SvgIconProps>;

/** A tab cell: the selected one underlined and bold in `color` (brand red unless given), the other grey. */
function AcctTab({
  label,
  selected,
  onTap,
  color = brandRed,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  color?: string;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        height: 48,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: selected ? 700 : 500,
        color: selected ? color : rowGrey,
        borderBottom: `3px solid ${selected ? color : 'transparent'}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}
export const _AcctTab = AcctTab;

function QuickStat({ value, label }: { value: string; label: string }) {
  return (
    <Box sx={{ flex: '1 1 0', bgcolor: '#fff', borderRadius: 3, py: 1.5, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 800, color: brandRed, lineHeight: 1.4 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: rowGrey }}>{label}</Typography>
    </Box>
  );
}
export const _QuickStat = QuickStat;

/** Rows one under the other, a thin inset divider between two of them. */
function AcctCard({ rows, professional = false }: { rows: ReactNode[]; professional?: boolean }) {
  return (
    <Box
      sx={{
        bgcolor: professional ? proCardColor : '#fff',
        borderRadius: professional ? 4 : 3,
        overflow: 'hidden',
        color: rowText,
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Box role="presentation" sx={{ height: '1px', bgcolor: '#EEEEEE', mx: 2 }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}
export const _AcctCard = AcctCard;

/** The red pill with a count at the end of a row. */
export function RowBadge({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        bgcolor: brandRed,
        color: '#fff',
        fontSize: 11,
        fontWeight: 700,
        borderRadius: 10,
        minWidth: 22,
        px: 0.75,
        py: 0.25,
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}

interface ActionRowProps {
  icon: Icon;
  label: string;
  onTap: () => void;
  badge?: string;
  danger?: boolean;
  chevron?: boolean;
}

function AcctActionRow({ icon: RowIcon, label, onTap, badge, danger = false, chevron = true }: ActionRowProps) {
  const color = danger ? brandRed : rowText;
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', minHeight: 54, px: 2, gap: 1.5, justifyContent: 'flex-start', fontFamily: 'inherit' }}
    >
      <RowIcon sx={{ color: danger ? brandRed : rowGrey, fontSize: 22 }} />
      <Typography component="span" sx={{ flex: 1, textAlign: 'start', fontSize: 14.5, fontWeight: 500, color }}>
        {label}
      </Typography>
      {badge !== undefined && <RowBadge text={badge} />}
      {chevron && <ChevronLeft sx={{ color: chevronGrey }} />}
    </ButtonBase>
  );
}
export const _AcctActionRow = AcctActionRow;

function RedDot({ size }: { size: number }) {
  return (
    <Box component="span" sx={{ width: size, height: size, borderRadius: '50%', bgcolor: brandRed, flexShrink: 0 }} />
  );
}

function AcctProRow({
  icon: RowIcon,
  label,
  onTap,
  dot = false,
}: {
  icon: Icon;
  label: string;
  onTap: () => void;
  dot?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', minHeight: 56, px: 2, gap: 1.5, justifyContent: 'flex-start', fontFamily: 'inherit' }}
    >
      <RowIcon sx={{ color: rowGrey, fontSize: 22 }} />
      <Typography component="span" sx={{ fontSize: 14.5, fontWeight: 500, color: dot ? dimmedLabel : rowText }}>
        {label}
      </Typography>
      {dot && <RedDot size={7} />}
    </ButtonBase>
  );
}
export const _AcctProRow = AcctProRow;

function AcctSheetRow({ icon: RowIcon, label, onTap }: { icon: Icon; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: '100%', minHeight: 52, px: 2.5, gap: 1.5, justifyContent: 'flex-start', fontFamily: 'inherit' }}
    >
      <RowIcon sx={{ color: rowGrey }} />
      <Typography component="span" sx={{ flex: 1, textAlign: 'start', fontSize: 15, color: rowText }}>
        {label}
      </Typography>
      <ChevronLeft sx={{ color: chevronGrey }} />
    </ButtonBase>
  );
}
export const _AcctSheetRow = AcctSheetRow;

/** The last card of both dashboards: the update row directly above the sign-out row. */
export function UpdateAndSignOutCard({ signOut }: { signOut: () => unknown }) {
  return (
    <AcctCard
      rows={[
        <AppUpdateRow key="update" />,
        <AcctActionRow
          key="signout"
          icon={Logout}
          label="خروج از حساب"
          onTap={() => void signOut()}
          danger
          chevron={false}
        />,
      ]}
    />
  );
}
