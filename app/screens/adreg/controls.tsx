/**
 * The controls the posting form's steps and its extra-features page are built from: the progress bar,
 * titles and labels, the bordered inputs and read-only pickers, the two buttons and their row, and the
 * picker sheet. Each draws from its own arguments only.
 */
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { Box, Button, ButtonBase, Divider, IconButton, InputBase, Typography } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useRoute } from '../../ui/Navigator';
import { showModalBottomSheet } from '../../ui/Overlays';
import { primaryColor } from '../../ui/theme';
import { useValueListenable } from '../../ui/ValueNotifier';
import { _ThousandsSeparatorFormatter, type FormTextController } from './formLogic';

/** The form's accent: the app's primary red. */
export const accent = primaryColor;
/** The required mark's red, lightened on the dark page to stay readable. */
export const requiredMarkColor = { light: '#A62626', dark: '#EF5350' } as const;

/** A thin bar of equal segments, one per step; those below the current step are filled. */
function StepProgressBar({ currentStep, totalSteps }: { currentStep: number; totalSteps: number }) {
  // Segment indexes start at 0 while currentStep starts at 1, so step 2 of 5 fills indexes 0 and
  // 1: the current step's own segment counts as filled.
  return (
    <Box
      role="progressbar"
      aria-label="پیشرفت ثبت آگهی"
      aria-valuemin={1}
      aria-valuemax={totalSteps}
      aria-valuenow={currentStep}
      sx={{ display: 'flex', gap: 0.5, px: 2, py: 1 }}
    >
      {Array.from({ length: totalSteps }, (_, i) => (
        <Box
          key={i}
          data-filled={i < currentStep ? 'true' : 'false'}
          sx={(t) => ({
            flex: 1,
            height: 4,
            borderRadius: 2,
            bgcolor: i < currentStep ? accent : t.palette.mode === 'dark' ? '#3A3F4B' : '#E0E0E0',
          })}
        />
      ))}
    </Box>
  );
}
export const _StepProgressBar = StepProgressBar;

function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
      {text}
    </Typography>
  );
}
export const _SectionTitle = SectionTitle;

function FormLabel({
  text,
  required = false,
  htmlFor,
  id,
}: {
  text: string;
  required?: boolean;
  /**
   * Ties the label to an input by its id, so a tap on the label reaches the input.
   */
  htmlFor?: string;
  /**
   * The other way round: a FormInput takes this id as labelId and is named by the label, which
   * also works for the read-only box that is no native input.
   */
  id?: string;
}) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      id={id}
      sx={{ display: 'block', fontSize: 14, fontWeight: 600, mt: 2, mb: 0.75 }}
    >
      {text}
      {required ? (
        <Box component="span" sx={(t) => ({ color: requiredMarkColor[t.palette.mode] })}>
          {' *'}
        </Box>
      ) : null}
    </Typography>
  );
}
export const _FormLabel = FormLabel;

export type KeyboardKind = 'text' | 'multiline' | 'number';

export interface FormInputProps {
  /**
   * Holds the text shown in an editable input. Without one the shown text stays empty, though
   * onChanged still receives what is typed.
   */
  controller?: FormTextController;
  /**
   * A placeholder when editable, but the displayed content itself when readOnly, which is how a
   * picker shows its chosen value.
   */
  hintText: string;
  readOnly?: boolean;
  maxLines?: number;
  /**
   * Only 'number' changes the on-screen keyboard; whether the field spans several lines depends on
   * maxLines alone.
   */
  keyboardType?: KeyboardKind;
  trailingIcon?: ReactNode;
  /**
   * Receives the text after any thousands formatting, once the controller already holds it.
   * Read-only inputs never call it.
   */
  onChanged?: (text: string) => void;
  thousandsSeparator?: boolean;
  /** A read-only input opens its picker (or the location picker) on a tap anywhere. */
  onTap?: () => void;
  id?: string;
  /** The id of the label naming the input. */
  labelId?: string;
}

/**
 * Shared by the plain box, the picker button and the editable input so the three line up. The
 * radius is a string because sx multiplies a bare number by the theme's own radius.
 */
const fieldBox = {
  border: '1px solid',
  borderColor: 'divider',
  borderRadius: '10px',
  px: 1.5,
  minHeight: 48,
  width: '100%',
  fontFamily: 'inherit',
  fontSize: 15,
};

/**
 * Matches only when the whole hint is made of Latin digits, dots, commas, spaces and minus signs:
 * "35.70, 51.40" matches, while "انتخاب" or "۱۲" does not and keeps the field's own direction.
 */
const LATIN_NUMBERS = /^[0-9.,\s-]+$/;

const greyed = (dark: boolean) => ({ bgcolor: dark ? '#1C2029' : '#F5F5F5' });

/** A bordered input; read-only inputs are greyed, and with a tap action they are pickers. */
function FormInput(props: FormInputProps) {
  const {
    controller,
    hintText,
    readOnly = false,
    maxLines = 1,
    keyboardType,
    trailingIcon,
    onChanged,
    thousandsSeparator = false,
    onTap,
    id,
    labelId,
  } = props;
  // Read-only inputs return here, so controller, onChanged, maxLines and the formatting options
  // have no effect on them. The hooks sit in EditableInput because a hook called after this early
  // return would break React's fixed hook order.
  if (readOnly) {
    const content = (
      <>
        <Typography component="span" sx={{ flex: 1, textAlign: 'start', fontSize: 15, color: 'text.secondary' }}>
          {/* Latin numbers (a point's coordinates) read left to right inside the right-to-left field. */}
          {LATIN_NUMBERS.test(hintText) ? <bdi dir="ltr">{hintText}</bdi> : hintText}
        </Typography>
        {trailingIcon ? (
          <Box component="span" aria-hidden sx={{ display: 'flex', color: 'text.secondary' }}>
            {trailingIcon}
          </Box>
        ) : null}
      </>
    );
    // With nothing to open, the value is drawn as a read-only textbox instead of a button, so
    // assistive technology does not announce an action that isn't there.
    if (!onTap) {
      return (
        <Box
          id={id}
          role="textbox"
          aria-readonly="true"
          aria-labelledby={labelId}
          sx={(t) => ({
            ...fieldBox,
            ...greyed(t.palette.mode === 'dark'),
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          })}
        >
          {content}
        </Box>
      );
    }
    // aria-labelledby replaces a button's content as its name, so the button lists its own id
    // after the label's: both the label and the chosen value are read out. Without an id only the
    // label would be heard.
    return (
      <ButtonBase
        id={id}
        onClick={onTap}
        aria-labelledby={labelId && id ? `${labelId} ${id}` : labelId}
        sx={(t) => ({ ...fieldBox, ...greyed(t.palette.mode === 'dark'), justifyContent: 'flex-start', gap: 1 })}
      >
        {content}
      </ButtonBase>
    );
  }
  return (
    <EditableInput
      controller={controller}
      hintText={hintText}
      maxLines={maxLines}
      keyboardType={keyboardType ?? (maxLines === 1 ? 'text' : 'multiline')}
      trailingIcon={trailingIcon}
      onChanged={onChanged}
      thousandsSeparator={thousandsSeparator}
      id={id}
      labelId={labelId}
    />
  );
}
export const _FormInput = FormInput;

/**
 * A controlled input: each edit goes through change into the controller, whose new value comes
 * back through the subscription and is rendered. The caret is restored after that render, since
 * replacing the text would otherwise leave it at the end.
 */
function EditableInput({
  controller,
  hintText,
  maxLines,
  keyboardType,
  trailingIcon,
  onChanged,
  thousandsSeparator,
  id,
  labelId,
}: Required<Pick<FormInputProps, 'hintText' | 'maxLines' | 'keyboardType' | 'thousandsSeparator'>> &
  Pick<FormInputProps, 'controller' | 'trailingIcon' | 'onChanged' | 'id' | 'labelId'>) {
  // The fallback object lets the hook run on every render even without a controller, and the empty
  // string keeps the input controlled.
  const text = useValueListenable(controller ?? emptyController) ?? '';
  const inputRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  // A ref rather than state, because noting the caret must not cause a render of its own. Null
  // means there is nothing to restore.
  const caret = useRef<number | null>(null);
  // Without a dependency list this runs after every render, and as a layout effect it moves the
  // caret before the browser paints, so no jump is seen.
  useLayoutEffect(() => {
    const el = inputRef.current;
    // Only the focused field is touched, so a render never sets the selection of a field the user
    // has left.
    if (caret.current != null && el && document.activeElement === el)
      el.setSelectionRange(caret.current, caret.current);
    // Cleared after one use; otherwise a later, unrelated render would pull the caret back to an
    // old place.
    caret.current = null;
  });
  const change = (raw: string, selection: number) => {
    let next = raw;
    if (thousandsSeparator) {
      // The formatter compares the text before and after the edit. The earlier caret is not
      // tracked, so the end of the old text stands in for it, while the new text carries the
      // browser's real caret position.
      const formatted = _ThousandsSeparatorFormatter.formatEditUpdate(
        { text, selection: text.length },
        { text: raw, selection },
      );
      next = formatted.text;
      caret.current = formatted.selection;
    }
    // The controller is written before the callback runs, so a callback that reads the controller
    // sees the new text.
    if (controller) controller.text = next;
    onChanged?.(next);
  };
  return (
    <InputBase
      id={id}
      inputRef={inputRef}
      value={text}
      placeholder={hintText}
      multiline={maxLines > 1}
      rows={maxLines > 1 ? maxLines : undefined}
      endAdornment={trailingIcon}
      inputProps={{
        'aria-labelledby': labelId,
        inputMode: keyboardType === 'number' ? 'numeric' : 'text',
      }}
      onChange={(e) => change(e.target.value, e.target.selectionStart ?? e.target.value.length)}
      sx={{ ...fieldBox, py: maxLines > 1 ? 1.25 : 0, alignItems: maxLines > 1 ? 'flex-start' : 'center' }}
    />
  );
}

/**
 * One object at module level keeps the subscription's source the same between renders. It offers
 * just a value and a listener hook that does nothing, hence the cast, and change never writes to
 * it.
 */
const emptyController = { value: '', addListener: () => () => {} } as unknown as FormTextController;

/** A read-only picker input: the chosen value, or "انتخاب", with a downward arrow. */
export function PickerInput({
  value,
  onTap,
  id,
  labelId,
}: {
  /**
   * Only null shows "انتخاب"; an empty string would be drawn as an empty field.
   */
  value: string | null;
  onTap: () => void;
  id: string;
  labelId: string;
}) {
  return (
    <FormInput
      readOnly
      hintText={value ?? 'انتخاب'}
      trailingIcon={<KeyboardArrowDown />}
      onTap={onTap}
      id={id}
      labelId={labelId}
    />
  );
}

function PrimaryButton({
  label,
  onPressed,
  enabled = true,
}: {
  label: string;
  onPressed: () => void;
  enabled?: boolean;
}) {
  // The flex value gives the button an equal share inside ButtonsRow, and the full width serves it
  // when it stands alone. The disabled colours are set here because the accent background would
  // otherwise compete with the theme's.
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={!enabled}
      onClick={onPressed}
      sx={{
        flex: 1,
        width: '100%',
        minHeight: 48,
        borderRadius: '10px',
        fontSize: 16,
        fontWeight: 700,
        bgcolor: accent,
        color: '#fff',
        '&:hover': { bgcolor: '#8E1F1F' },
        '&.Mui-disabled': { bgcolor: '#BDBDBD', color: '#424242' },
      }}
    >
      {label}
    </Button>
  );
}
export const _PrimaryButton = PrimaryButton;

function SecondaryButton({ onPressed }: { onPressed: () => void }) {
  return (
    <Button
      variant="outlined"
      onClick={onPressed}
      sx={{
        flex: 1,
        width: '100%',
        minHeight: 48,
        borderRadius: '10px',
        fontSize: 16,
        fontWeight: 600,
        borderColor: accent,
        color: 'text.primary',
        '&:hover': { borderColor: accent },
      }}
    >
      بازگشت
    </Button>
  );
}
export const _SecondaryButton = SecondaryButton;

/** "بازگشت" and the primary button side by side, equal in width. */
export function ButtonsRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>{children}</Box>;
}

/** The options of one picker as a sheet: a tap yields the option, the close icon or a dismissal none. */
function PickerSheet({ title, options }: { title: string; options: readonly string[] }) {
  // Closing goes through the enclosing route, so the sheet has to be shown by the navigator. The
  // value given to pop becomes the result that showPickerSheet awaits.
  const { pop } = useRoute();
  // The height limit sits on the outer box and the list may shrink, so a long list scrolls under a
  // fixed title. Option texts serve as keys, so they must be unique within one picker.
  return (
    <Box
      dir="rtl"
      data-testid="picker-sheet"
      sx={{ display: 'flex', flexDirection: 'column', maxHeight: '60vh', minHeight: 0, color: 'text.primary' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        <IconButton aria-label="بستن" onClick={() => pop()} sx={{ color: 'text.primary' }}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, overflowY: 'auto', minHeight: 0 }}>
        {options.map((option) => (
          <Box component="li" key={option} sx={{ mb: 1 }}>
            <ButtonBase
              onClick={() => pop(option)}
              sx={{
                width: '100%',
                minHeight: 46,
                px: 2,
                justifyContent: 'flex-start',
                border: '1px solid',
                borderColor: 'divider',
                borderRadius: '10px',
                fontFamily: 'inherit',
                fontSize: 15,
              }}
            >
              {option}
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
export const _PickerSheet = PickerSheet;

/** Opens the picker sheet and yields the chosen option's text, or null. */
export async function showPickerSheet(title: string, options: readonly string[]): Promise<string | null> {
  const choice = await showModalBottomSheet<string>(<PickerSheet title={title} options={options} />, {
    name: 'ad-picker',
    label: title,
  });
  // Closing by the icon pops without a value, and that undefined becomes null here. Null therefore
  // means that nothing was chosen, not that an empty option was.
  return choice ?? null;
}
