import { forwardRef, useCallback, useId, useRef, type KeyboardEvent, type ReactNode, type TextareaHTMLAttributes } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import ViewListIcon from '@mui/icons-material/ViewList';
import { css, Neutral } from '../shell/colors';
import { useFitText } from '../shell/fit_text';
import { useTextField } from '../shell/hooks';
import type { FocusHandle, TextController } from '../shell/text_controller';

/** The fields and rows order entry is built from: a field known by its hint, a figure under its caption, a section, an id row. */

type InputMode = 'numeric' | 'decimal' | 'text';
type EnterKey = 'search' | 'next' | 'done';

interface FieldProps {
  hint: string;
  controller: TextController;
  focus?: FocusHandle;
  /** The booker may type into it. */
  editable?: boolean;
  /** Keyboard focus may land on it (Tab, a tap). Read-only fields that show figures are skipped. */
  focusable?: boolean;
  inputMode?: InputMode;
  enterKeyHint?: EnterKey;
  /** Codes are typed in capitals: the keyboard starts each character in upper case. */
  capitals?: boolean;
  /** What the booker typed (not the program's own changes). */
  onUserChange?: (text: string) => void;
  onSubmit?: () => void;
  /** Texts that stand instead of a figure; drawn smaller so that they fit the narrow field. */
  words?: readonly string[];
}

function onEnter(handler: (() => void) | undefined) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    handler?.();
  };
}

const fieldInputSx = { fontSize: '0.9375rem', py: '11.5px', px: 1.5 };

/** Both in one cell, their padding inside the cell's width, so they wrap at the same place. */
const growCell = { gridArea: '1 / 1', boxSizing: 'border-box', width: '100%', minWidth: 0 } as const;

/**
 * A text area as tall as its text (or its hint, while empty), sized by the browser's own layout: a
 * hidden copy of the text in the same grid cell sets the height. Measuring it from script instead
 * forces extra layouts of the whole screen whenever the text changes, as after every save.
 */
const GrowTextArea = forwardRef<HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement> & { type?: string }>(function GrowTextArea(
  { type: _type, className, style, ...props },
  ref,
) {
  const text = String(props.value ?? '') || props.placeholder || 'x';
  return (
    <span style={{ display: 'grid', width: '100%', minWidth: 0 }}>
      <textarea {...props} ref={ref} rows={1} className={className} style={{ ...style, ...growCell, overflow: 'hidden' }} />
      {/* A trailing newline still takes a line; the blank keeps it. */}
      <span aria-hidden className={className} style={{ ...growCell, visibility: 'hidden', whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>
        {text.endsWith('\n') ? text + ' ' : text}
      </span>
    </span>
  );
});

/** A text field known by its hint: the hint shows while it is empty and names it. */
export function HintField({ hint, controller, focus, editable = true, focusable = true, inputMode = 'text', enterKeyHint, capitals = false, onUserChange, onSubmit, onBlur }: FieldProps & { onBlur?: () => void }) {
  const field = useTextField(controller, focus);
  return (
    <TextField
      fullWidth
      // What the program writes (a name, an address) wraps at its blanks rather than being cut.
      multiline={!editable}
      placeholder={hint}
      value={field.value}
      inputRef={field.inputRef}
      onChange={(e) => {
        field.onChange(e);
        onUserChange?.(e.target.value);
      }}
      onFocus={field.onFocus}
      onBlur={() => {
        field.onBlur();
        onBlur?.();
      }}
      onKeyDown={onEnter(onSubmit)}
      slotProps={{
        input: { readOnly: !editable, sx: { fontSize: '0.9375rem', ...(!editable && { p: 0 }) }, ...(!editable && { inputComponent: GrowTextArea }) },
        htmlInput: {
          'aria-label': hint,
          inputMode,
          enterKeyHint,
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: capitals ? 'characters' : 'none',
          spellCheck: false,
          tabIndex: focusable ? undefined : -1,
          sx: fieldInputSx,
        },
      }}
    />
  );
}

/**
 * One of the four figures under the product name: a caption above it, the figure centred. A field
 * that may not take the focus refuses it from a tap too.
 */
export function FigureField({ hint, controller, focus, editable = false, focusable = false, inputMode = 'decimal', enterKeyHint, onUserChange, onSubmit, words }: FieldProps) {
  const field = useTextField(controller, focus);
  const id = useId();
  const isWords = words?.includes(field.value) ?? false;
  const input = useRef<HTMLInputElement | null>(null);
  const bindInput = field.inputRef;
  const inputRef = useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      bindInput(el);
    },
    [bindInput],
  );
  // A figure too long for its box gets a smaller type rather than losing its end ("30750.0(").
  useFitText(input, field.value, { minScale: 0.6 });
  return (
    <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ fontSize: '0.6875rem', lineHeight: 1.2, color: css(Neutral.grey), textAlign: 'center', minHeight: '1.65rem', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}
      >
        {hint}
      </Typography>
      <TextField
        id={id}
        placeholder={hint}
        value={field.value}
        inputRef={inputRef}
        onChange={(e) => {
          field.onChange(e);
          onUserChange?.(e.target.value);
        }}
        onFocus={(e) => {
          if (!focusable) {
            e.target.blur();
            return;
          }
          field.onFocus();
        }}
        onBlur={field.onBlur}
        onMouseDown={(e) => {
          if (!focusable) e.preventDefault();
        }}
        onKeyDown={onEnter(onSubmit)}
        slotProps={{
          input: {
            readOnly: !editable,
            sx: { px: 0, backgroundColor: editable ? '#FFFFFF' : css(Neutral.pageBackground) },
          },
          htmlInput: {
            inputMode,
            enterKeyHint,
            autoComplete: 'off',
            tabIndex: focusable ? undefined : -1,
            sx: {
              ...fieldInputSx,
              px: 0.5,
              textAlign: 'center',
              // Same height as a figure, so the row stays even.
              ...(isWords && { fontSize: '0.6875rem', height: 'calc(0.9375rem * 1.4375)', px: 0.25, fontStyle: 'italic', color: css(Neutral.grey), textOverflow: 'ellipsis' }),
              // The caption above names the figure; the hint stays for tools that look for it.
              '&::placeholder': { opacity: 0 },
            },
          },
        }}
      />
    </Box>
  );
}

export function Section({ label, labelledBy, children }: { label?: string; labelledBy?: string; children: ReactNode }) {
  return (
    <Paper component="section" aria-label={label} aria-labelledby={labelledBy} elevation={2} sx={{ mx: 1.5, mt: 1.5, p: 1.5, borderRadius: '12px', flexShrink: 0, containerType: 'inline-size' }}>
      {children}
    </Paper>
  );
}

/** Compact enough that the id field keeps room for its hint at 360 px. */
const compactButtonSx = {
  flexShrink: 0,
  px: 1.25,
  minWidth: 0,
  '& .MuiButton-startIcon': { mr: 0.5, ml: 0 },
  '@media (max-width: 389.95px)': { '& .MuiButton-startIcon': { display: 'none' } },
};

/**
 * An id field with its "Search" and "Browse": one row while they fit; otherwise the buttons go to a
 * row of their own under the field and share it, so nothing sticks out of the screen.
 */
export function IdRow({ field, onSearch, onBrowse }: { field: ReactNode; onSearch: () => void; onBrowse: () => void }) {
  const button = { ...compactButtonSx, flex: '1 0 auto', minHeight: 44 };
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      {/* Grows first: the buttons take only what is left on the field's row, or a row to themselves. */}
      <Box sx={{ flex: '999 1 7rem', minWidth: 0 }}>{field}</Box>
      <Box sx={{ flex: '1 1 auto', display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={onSearch} startIcon={<SearchIcon />} sx={button}>
          Search
        </Button>
        <Button variant="outlined" onClick={onBrowse} startIcon={<ViewListIcon />} sx={button}>
          Browse
        </Button>
      </Box>
    </Box>
  );
}

/** Text beside buttons that wraps at its blanks, and whose buttons go under it when it needs the row. */
export const wrapWords = { overflowWrap: 'break-word', hyphens: 'manual' } as const;
