// The form's fields. Each open menu, suggestion list or calendar is a layer: the back action
// closes it and nothing else.
import CloseIcon from '@mui/icons-material/Close';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { Autocomplete, Box, IconButton, InputAdornment, MenuItem, TextField } from '@mui/material';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ticketEditColors } from '../../app_theme.ts';
import { useBackLayer } from '../../components/navigator.tsx';
import { TicketProvider } from '../../models/ticket_provider.ts';
import { formatDate } from '../../modules/date_format.ts';
import type { Choice } from './ticket_edit_choices.ts';

/**
 * Months count from 0, so these bounds are 1 January 1900 and 1 January 2100 in local time. The
 * calendar takes them as its minimum and maximum day.
 */
const FIRST_DAY = new Date(1900, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);
/** Room left below a field being typed in, above the keyboard and the save button. */
const TYPING_ROOM = 120;

/** The shared look of the labelled fields: outlined, light grey at rest, the icon before the value. */
export function getInputDecoration(icon: ReactNode) {
  // The parts go to different places: the caller puts `sx` on the TextField itself and
  // `startAdornment` into its input slot. The scroll margin makes the browser leave 120 px below
  // the field when it scrolls it into view.
  return {
    sx: {
      '& fieldset': { borderColor: ticketEditColors.fieldOutline },
      scrollMarginBottom: `${TYPING_ROOM}px`,
    },
    startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
  };
}

/**
 * The menu's open state is held here rather than inside the select, because the back layer must be
 * able to close it as well.
 */
export function ChoiceField({
  label,
  icon,
  value,
  choices,
  onChange,
  testId,
}: {
  label: string;
  icon: ReactNode;
  /**
   * Null is shown as an empty field. A value missing from `choices` has no label to draw, so the
   * caller must include a ticket's stored value in the list.
   */
  value: string | null;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  testId: string;
}) {
  const decoration = getInputDecoration(icon);
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  // Gives undefined for a choice without a colour, and the text then keeps the inherited one.
  const colorOf = (v: string) => choices.find((c) => c.value === v)?.color;
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      data-testid={testId}
      sx={decoration.sx}
      slotProps={{
        input: { startAdornment: decoration.startAdornment },
        select: {
          open,
          onOpen: () => setOpen(true),
          onClose: () => setOpen(false),
          // Draws the chosen value in the closed field, so that it carries the same colour as its
          // menu entry.
          renderValue: (v) => (
            <span style={{ color: colorOf(v as string) }}>{choices.find((c) => c.value === v)?.label ?? ''}</span>
          ),
        },
      }}
    >
      {choices.map((c) => (
        <MenuItem key={c.value} value={c.value} sx={{ color: c.color }}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The text belongs to the parent; only the suggestions and the open state live here. Opening the
 * list or changing the text asks the provider, and its answer is shown as it comes, without a
 * second filter.
 */
export function TitleField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  // The initializer function runs on the first render only, so one provider serves the field for
  // its whole life and `ask` keeps its identity.
  const [provider] = useState(() => new TicketProvider());
  const [suggestions, setSuggestions] = useState<string[]>([]);
  // A ref and not state: counting must not cause a redraw, and a late answer has to read the
  // current count, not that of its own render.
  const asked = useRef(0);
  const ask = useCallback(
    (pattern: string) => {
      // Typing "a" and then "ab" numbers the requests 1 and 2. If answer 1 arrives last, 1 no
      // longer equals 2 and it is dropped. A failed request is logged and leaves the suggestions
      // as they were.
      const n = ++asked.current;
      provider
        .findTitleSuggestions({ pattern })
        .then((found) => {
          // Only the answer to the latest text counts.
          if (n === asked.current) setSuggestions(found);
        })
        .catch((e) => console.error(e));
    },
    [provider],
  );
  const [open, setOpen] = useState(false);
  // With no suggestions there is no list to see, so back must not be used up on closing it.
  useBackLayer(open && suggestions.length > 0, () => setOpen(false));
  return (
    <Autocomplete
      freeSolo
      openOnFocus
      open={open}
      onClose={() => setOpen(false)}
      options={suggestions}
      filterOptions={(o) => o}
      inputValue={value}
      onInputChange={(_e, text, reason) => {
        // The parent gets each change, but a "reset" is text set by the Autocomplete itself and
        // not typed, so it starts no new search.
        onChange(text);
        if (reason !== 'reset') ask(text);
      }}
      onOpen={() => {
        setOpen(true);
        // The list starts out empty, so opening has to ask for the text already in the field.
        ask(value);
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          variant="standard"
          placeholder="Setze einen Titel"
          sx={{ scrollMarginBottom: `${TYPING_ROOM}px` }}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              disableUnderline: true,
              sx: { fontSize: 26, color: ticketEditColors.titleText },
            },
            htmlInput: { ...params.slotProps.htmlInput, 'data-testid': 'ticket_edit_title' },
          }}
        />
      )}
    />
  );
}

/**
 * Two parts share one open state: a read-only field that shows the day, and a picker whose own
 * text field is hidden so that only its calendar appears.
 */
export function DeadlineField({
  value,
  storedDeadline,
  onChange,
}: {
  value: Date | null;
  /**
   * Used only to choose where the calendar starts while `value` is null, for example after the
   * deadline was cleared; it is never shown as the value.
   */
  storedDeadline: Date | null;
  /**
   * Gets null both for a cleared deadline and for an invalid date from the picker, so the parent
   * never receives an invalid Date.
   */
  onChange: (v: Date | null) => void;
}) {
  const decoration = getInputDecoration(<DateRangeIcon />);
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  return (
    <Box data-testid="ticket_edit_deadline">
      {/* The day is picked in the calendar only; the field shows it and takes no typing. */}
      <TextField
        label="Frist"
        fullWidth
        size="small"
        value={value === null ? '' : formatDate(value, 'yMMMd')}
        onClick={() => setOpen(true)}
        sx={decoration.sx}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true, 'data-testid': 'ticket_edit_deadline_text', style: { cursor: 'pointer' } },
          input: {
            startAdornment: decoration.startAdornment,
            endAdornment:
              value === null ? null : (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    edge="end"
                    aria-label="Frist entfernen"
                    data-testid="ticket_edit_deadline_clear"
                    onClick={(e) => {
                      // The button sits inside the field, whose click handler opens the calendar;
                      // without this, clearing the deadline would open it too.
                      e.stopPropagation();
                      onChange(null);
                    }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
      <MobileDatePicker
        value={value}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        onChange={(v) => onChange(v && !Number.isNaN(v.getTime()) ? v : null)}
        minDate={FIRST_DAY}
        maxDate={LAST_DAY}
        referenceDate={storedDeadline ?? undefined}
        slotProps={{ textField: { sx: { display: 'none' } } }}
      />
    </Box>
  );
}
