/*
 * Draws a single-line input, a textarea or a combobox whose text lives in a TextController, with a
 * message line below and an optional list of suggestions. A typed text passes the input filters
 * and the length limit, then goes to validation, to the controller and last to the caller's
 * callback; a chosen option skips the filters and the limit. Separate hooks hold the shown text,
 * the focus, the validation and the open list, and the component passes the text and focus between
 * them. In suggestion mode the shown text is a local copy, set together with the controller
 * because controller changes reach it a frame late.
 */
import {
  useEffect,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type RefObject,
} from 'react';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import { TovuColors } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { digitsOf, normalizePhoneInput } from '@/core/utils/digits';
import { useFormState } from '@/toolkit/form';
import { FocusHandle, TextController } from '@/toolkit/text_controller';
import { useListenable } from '@/toolkit/use_view_model';
import styles from './tovu_text_field.module.css';

/**
 * Picks the input type and on-screen keyboard through `inputModes`; 'multiline' also switches the
 * field to a textarea, whatever `maxLines` says.
 */
export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'multiline';
/**
 * Null or undefined means the text is valid; a string is the message to show.
 */
export type Validator = (value: string) => string | null | undefined;
/** Rewrites a typed text before it reaches the controller (digits only, a length limit…). */
export type InputFilter = (next: string, previous: string) => string;
/**
 * 'disabled' leaves checking to the form's submit, 'always' checks at every render, and
 * 'onUserInteraction' does so once a text has been typed or chosen.
 */
export type AutovalidateMode = 'disabled' | 'always' | 'onUserInteraction';

export const InputFilters = {
  /** Digits of any script, kept as Western ones. */
  digitsOnly: ((next) => digitsOf(next)) as InputFilter,
  /** A phone number typed or pasted in any common form, in its local digits. */
  phone: ((next) => normalizePhoneInput(next)) as InputFilter,
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units is never cut
  // in half: a limit of 3 turns "ab😀c" into "ab😀".
  lengthLimit:
    (max: number): InputFilter =>
    (next) =>
      [...next].slice(0, max).join(''),
  // The pattern is rebuilt with the g flag when it lacks one; otherwise `replace` would remove the
  // first match only, and /-/ would turn "1-2-3" into "12-3" instead of "123".
  deny:
    (pattern: RegExp): InputFilter =>
    (next) =>
      next.replace(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'), ''),
};

export interface TovuTextFieldProps<T> {
  /**
   * Holds the text when given; without it the field keeps a controller of its own.
   */
  controller?: TextController;
  /**
   * Stands above the box and names the input, while `label` stands inside the box.
   */
  title?: string;
  hint?: string;
  prefixIcon?: IconSvg;
  keyboardType?: KeyboardType;
  maxLines?: number;
  /**
   * Wins over the validator's message; null or undefined lets that message through.
   */
  errorText?: string | null;
  /** A line under the field saying what to type; an error takes its place. */
  helperText?: string;
  validator?: Validator;
  onChanged?: (text: string) => void;
  readOnly?: boolean;
  onTap?: () => void;
  /**
   * Applied in array order, each to the result of the one before, and ahead of `maxLength`.
   */
  inputFilters?: readonly InputFilter[];
  /**
   * Passing this or `options`, even as an empty array, turns suggestion mode on.
   */
  suggestions?: readonly T[];
  /**
   * Searched in preference to `suggestions` once there is text; for an empty text `suggestions`
   * come first.
   */
  options?: readonly T[];
  displayStringForOption?: (option: T) => string;
  accentColor?: string;
  suggestionIconColor?: string;
  /**
   * Called before `onChanged` when an option is chosen, with the controller already holding its
   * text.
   */
  onSelected?: (option: T) => void;
  autovalidateMode?: AutovalidateMode;
  label?: string;
  focusNode?: FocusHandle;
  maxOptions?: number;
  /**
   * Counted in code points, and applied to typed text only.
   */
  maxLength?: number;
  /**
   * Called after a frame; a focus and blur within one frame report just the last state.
   */
  onFocusChange?: (hasFocus: boolean) => void;
  autoComplete?: string;
}

/** The options a suggestion field offers for a text. */
export function optionsFor<T>(
  text: string,
  config: {
    suggestions?: readonly T[];
    options?: readonly T[];
    displayStringForOption?: (option: T) => string;
    maxOptions?: number;
  },
): T[] {
  const toText = config.displayStringForOption ?? ((option: T) => String(option));
  let found: T[];
  // An empty text offers up to five entries, so a `maxOptions` of 8 still gives at most five here,
  // while a search has no cap but `maxOptions`. An empty `suggestions` array falls back to
  // `options`.
  if (text === '') {
    if (config.suggestions && config.suggestions.length > 0) found = config.suggestions.slice(0, 5);
    else if (config.options && config.options.length > 0) found = config.options.slice(0, 5);
    else found = [];
  } else {
    const needle = text.toLowerCase();
    // Only null or undefined falls through here, so an empty `options` array means no matches even
    // when `suggestions` has entries.
    const pool = config.options ?? config.suggestions ?? [];
    found = pool.filter((option) => toText(option).toLowerCase().includes(needle));
  }
  // The clamp to 0 matters because `slice` reads a negative end as counted from the tail: -1 would
  // drop the last entry rather than offer none.
  return config.maxOptions !== undefined ? found.slice(0, Math.max(0, config.maxOptions)) : found;
}

/**
 * 'number' keeps the type text and asks only for a numeric keyboard. A number input reports an
 * empty value for text it cannot parse, which would leave the filters and validator nothing to
 * work on.
 */
const inputModes: Record<KeyboardType, { type: string; inputMode: 'text' | 'numeric' | 'tel' | 'email' | 'url' }> = {
  text: { type: 'text', inputMode: 'text' },
  multiline: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

// Preact types which roles each input type may take; this field picks both at run time.
const typeAndRole = (type: string, role?: 'combobox') =>
  ({ type, role }) as InputHTMLAttributes<HTMLInputElement>;

/**
 * Runs the callback once, before the next repaint, and returns the function that calls it off.
 * Calling that after the callback has run does nothing.
 */
function afterFrame(run: () => void): () => void {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
}

/**
 * The text a field shows. In suggestion mode the field keeps its own editing text; code changes
 * to the controller reach it after the current frame, as the autocomplete's own editor would see them.
 */
function useShownText(controller: TextController, suggestionMode: boolean): [string, (text: string) => void] {
  useListenable(controller);
  const [fieldText, setFieldText] = useState(controller.text);
  const [boundController, setBoundController] = useState(controller);
  // A swapped controller resets the local text during render rather than in an effect, so the old
  // controller's text is not painted first. `boundController` makes this happen once per swap.
  if (boundController !== controller) {
    setBoundController(controller);
    setFieldText(controller.text);
  }
  useEffect(() => {
    if (!suggestionMode) return;
    let cancel: (() => void) | null = null;
    const onControllerChange = () => {
      // Several changes within one frame collapse into one update, and the text is read when the
      // frame runs, so the last one shows.
      cancel?.();
      cancel = afterFrame(() => {
        cancel = null;
        setFieldText(controller.text);
      });
    };
    controller.addListener(onControllerChange);
    return () => {
      controller.removeListener(onControllerChange);
      // Without this a frame still waiting would write the old controller's text over that of its
      // successor.
      cancel?.();
    };
  }, [controller, suggestionMode]);
  // Outside suggestion mode the local copy is ignored and the controller is read directly.
  return [suggestionMode ? fieldText : controller.text, setFieldText];
}

/** Whether the input has the focus; the handle hears at once, the caller's callback after the frame. */
function useFieldFocus(
  focus: FocusHandle,
  inputRef: RefObject<HTMLElement | null>,
  onFocusChange: ((hasFocus: boolean) => void) | undefined,
): [boolean, (value: boolean) => void] {
  const [hasFocus, setHasFocus] = useState(false);
  const focusCallback = useRef(onFocusChange);
  // Renewed at each render, so a waiting frame calls the latest callback and not the one it was
  // scheduled under.
  focusCallback.current = onFocusChange;

  useEffect(() => {
    // The handle needs the element to act on it; detaching on cleanup keeps it from holding an
    // input that has left the page.
    focus.attach(inputRef.current);
    return () => focus.attach(null);
  }, [focus, inputRef]);

  const pendingFocusFrame = useRef<(() => void) | null>(null);
  // Unmounting cancels the waiting report, so the caller hears nothing from a field that is gone.
  useEffect(() => () => pendingFocusFrame.current?.(), []);
  const setFocused = (value: boolean) => {
    setHasFocus(value);
    focus.setHasFocus(value);
    if (focusCallback.current) {
      // Replaces a report still waiting, so the caller does not get an outdated state ahead of the
      // current one.
      pendingFocusFrame.current?.();
      pendingFocusFrame.current = afterFrame(() => {
        pendingFocusFrame.current = null;
        focusCallback.current?.(value);
      });
    }
  };
  return [hasFocus, setFocused];
}

/**
 * The field's message: checked by its form on submit, or live as the mode says. A message left by
 * a refused submit follows the text from then on (`recheck`), whether typed or chosen.
 */
function useFieldValidation(config: {
  controller: TextController;
  focus: FocusHandle;
  inputRef: RefObject<HTMLElement | null>;
  validator: Validator | undefined;
  autovalidateMode: AutovalidateMode;
  text: string;
}) {
  const { controller, focus, inputRef, validator, autovalidateMode, text } = config;
  const [touched, setTouched] = useState(false);
  const [shownError, setShownError] = useState<string | null>(null);
  const validatorRef = useRef(validator);
  // The form's registration reads the validator through this ref, so a validator written inline
  // can change at each render without registering the field again.
  validatorRef.current = validator;

  const form = useFormState();
  useEffect(() => {
    if (!form) return;
    // What `_register` returns becomes the effect's cleanup. Outside a form nothing is registered,
    // and only live validation can produce a message.
    return form._register({
      validate: () => {
        // Reads the controller and not the shown text, which may be a frame behind in suggestion
        // mode.
        const message = validatorRef.current?.(controller.text) ?? null;
        setShownError(message);
        return message === null;
      },
      reset: () => {
        setShownError(null);
        setTouched(false);
      },
      focus: () => focus.requestFocus(),
      element: () => inputRef.current,
    });
  }, [form, controller, focus, inputRef]);

  const liveValidation = autovalidateMode === 'always' || (autovalidateMode === 'onUserInteraction' && touched);
  // Live validation derives the message from the current text and ignores the stored one; in the
  // other case the message of the last submit stands until `recheck` changes it.
  const validationError = liveValidation ? (validator?.(text) ?? null) : shownError;

  const recheck = (next: string) => {
    setTouched(true);
    // Updates a message already there but never raises a first one. After a submit refused an
    // empty text, typing "a" clears the message if the validator accepts it, and deleting the "a"
    // again shows nothing until the next submit.
    if (shownError !== null) setShownError(validatorRef.current?.(next) ?? null);
  };
  return { form, validationError, recheck };
}

/** The open list of a suggestion field and its highlighted option. */
function useSuggestionList<T>(
  text: string,
  hasFocus: boolean,
  config: {
    suggestionMode: boolean;
    suggestions?: readonly T[];
    options?: readonly T[];
    displayStringForOption?: (option: T) => string;
    maxOptions?: number;
  },
) {
  const { suggestionMode, suggestions, options, displayStringForOption, maxOptions } = config;
  const [listOpen, setListOpen] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const offered = suggestionMode
    ? optionsFor(text, { suggestions, options, displayStringForOption, maxOptions })
    : [];
  // Focus alone is not enough: `listOpen` turns false after Escape or a choice while the input
  // keeps the focus.
  const showList = suggestionMode && hasFocus && listOpen && offered.length > 0;
  // Keeps the highlight inside a list that has shrunk: with 4 highlighted and two options left it
  // becomes 1, and with none left 0.
  const activeIndex = Math.min(highlighted, Math.max(0, offered.length - 1));

  /** Arrows move through the open list, Enter takes the highlighted option, Escape closes it. */
  const onListKey = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>, choose: (option: T) => void) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      // Wraps at the end: from index 2 of three options, (2 + 1) % 3 gives 0. The list must not be
      // empty, which holds because keys come here only while it is shown.
      setHighlighted((activeIndex + 1) % offered.length);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      // Adding the length first avoids a negative remainder: from index 0 of three, (0 - 1 + 3) %
      // 3 gives 2.
      setHighlighted((activeIndex - 1 + offered.length) % offered.length);
    } else if (event.key === 'Enter') {
      const option = offered[activeIndex];
      if (option !== undefined) {
        // Enter would otherwise also submit the form or, in a textarea, insert a line break.
        event.preventDefault();
        choose(option);
      }
    } else if (event.key === 'Escape') {
      setListOpen(false);
    }
  };
  return { offered, showList, activeIndex, setListOpen, setHighlighted, onListKey };
}

export function TovuTextField<T = string>(props: TovuTextFieldProps<T>) {
  const {
    title,
    hint,
    prefixIcon,
    keyboardType = 'text',
    maxLines = 1,
    errorText,
    validator,
    onChanged,
    readOnly = false,
    onTap,
    inputFilters,
    suggestions,
    options,
    displayStringForOption,
    accentColor = TovuColors.brandBlue,
    suggestionIconColor,
    onSelected,
    autovalidateMode = 'disabled',
    label,
    maxOptions,
    maxLength,
    onFocusChange,
    autoComplete,
  } = props;

  const id = useId();
  // Created once through the initializer and kept across renders, so an uncontrolled field does
  // not lose its text.
  const [ownController] = useState(() => new TextController());
  const [ownFocus] = useState(() => new FocusHandle());
  const controller = props.controller ?? ownController;
  const focus = props.focusNode ?? ownFocus;
  const suggestionMode = suggestions !== undefined || options !== undefined;
  // The intersection type lets one ref serve both the input and the textarea.
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  const [text, setFieldText] = useShownText(controller, suggestionMode);
  const [hasFocus, setFocused] = useFieldFocus(focus, inputRef, onFocusChange);
  const { form, validationError, recheck } = useFieldValidation({
    controller,
    focus,
    inputRef,
    validator,
    autovalidateMode,
    text,
  });
  const error = errorText ?? validationError;
  const { offered, showList, activeIndex, setListOpen, setHighlighted, onListKey } = useSuggestionList(text, hasFocus, {
    suggestionMode,
    suggestions,
    options,
    displayStringForOption,
    maxOptions,
  });
  const toText = displayStringForOption ?? ((option: T) => String(option));

  // Focus opens the list and blur closes it. The options prevent the default of mousedown, so
  // pressing one does not blur the input and remove the list before its click arrives.
  const onFocusChanged = (value: boolean) => {
    setFocused(value);
    setListOpen(value);
  };

  const commit = (next: string) => {
    // Set at once because the controller's own notice comes a frame later, and the input would
    // show the old text until then.
    if (suggestionMode) setFieldText(next);
    // Set before `onChanged`, so a callback that reads the controller finds the new text.
    controller.text = next;
    onChanged?.(next);
  };

  const onInput = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = event.currentTarget.value;
    // Every filter gets the text shown before this edit as `previous`, not the output of the
    // filter before it. With `deny(/a/)` and a `maxLength` of 5, "12a3456" becomes "123456" and
    // then "12345".
    for (const filter of inputFilters ?? []) next = filter(next, text);
    if (maxLength !== undefined) next = [...next].slice(0, maxLength).join('');
    recheck(next);
    setListOpen(true);
    // The options change with the text, so an old position would point at an unrelated entry.
    setHighlighted(0);
    commit(next);
  };

  const choose = (option: T) => {
    const chosen = toText(option);
    setFieldText(chosen);
    controller.text = chosen;
    setListOpen(false);
    recheck(chosen);
    onSelected?.(option);
    onChanged?.(chosen);
  };

  const multiline = maxLines > 1 || keyboardType === 'multiline';
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // While the list is shown Enter belongs to it, and the form's move to the next field below is
    // not reached.
    if (showList) {
      onListKey(event, choose);
      return;
    }
    // Reopens a list closed by Escape or a choice; this first press leaves the highlight where it
    // was.
    if (event.key === 'ArrowDown' && suggestionMode) setListOpen(true);
    // Enter goes on to the form's next field; on the last one it submits.
    if (event.key === 'Enter' && !multiline && form?.focusNext(inputRef.current)) event.preventDefault();
  };

  const onClick = (_event: MouseEvent) => {
    if (readOnly) inputRef.current?.focus();
    // Runs for a read-only field too, so one filled from a picker can open it here.
    onTap?.();
  };

  const mode = inputModes[keyboardType];
  // Built on `useId`, so several fields on one page keep their labels, lists and messages apart.
  const inputId = `${id}-input`;
  const listId = `${id}-options`;
  const errorId = `${id}-error`;
  // Shared by all three kinds of control. `aria-label` is left out when there is a title, since
  // the title's label element already names the input.
  const common = {
    id: inputId,
    ref: inputRef,
    className: styles.input,
    value: text,
    placeholder: hint,
    readOnly,
    autoComplete: autoComplete ?? (suggestionMode ? 'off' : undefined),
    'aria-label': title ? undefined : (label ?? hint),
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error || props.helperText ? errorId : undefined,
    onChange: onInput,
    onFocus: () => onFocusChanged(true),
    onBlur: () => onFocusChanged(false),
    onClick,
    onKeyDown,
  };

  // Under the box, or under the error line while there is a message, which must stay readable.
  const list = showList ? (
    <ul className={styles.options} id={listId} role="listbox" data-keeps-focus="" aria-label={title ?? label ?? hint}>
      {offered.map((option, index) => (
        <li
          key={`${index}-${toText(option)}`}
          id={`${listId}-${index}`}
          role="option"
          aria-selected={index === activeIndex}
          className={index === activeIndex ? `${styles.option} ${styles.active}` : styles.option}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => choose(option)}
        >
          <TovuIcon icon={locationIcon} size={18} color={suggestionIconColor ?? accentColor} />
          <span>{toText(option)}</span>
        </li>
      ))}
    </ul>
  ) : null;

  // The message line is rendered even when empty; it carries the alert role only for an error, not
  // for helper text.
  return (
    <div className={styles.field} style={{ ['--accent' as string]: accentColor }}>
      {title && (
        <label className={styles.title} htmlFor={inputId}>
          {title}
        </label>
      )}
      <div
        className={[styles.box, hasFocus ? styles.focused : '', error ? styles.error : ''].join(' ')}
        data-focused={hasFocus || undefined}
      >
        {prefixIcon && <TovuIcon icon={prefixIcon} size={22} color={accentColor} className={styles.prefix} />}
        <div className={styles.control}>
          {label && (
            <label className={styles.inlineLabel} htmlFor={inputId}>
              {label}
            </label>
          )}
          {multiline ? (
            <textarea {...common} rows={maxLines} inputMode={mode.inputMode} />
          ) : suggestionMode ? (
            <input
              {...common}
              {...typeAndRole(mode.type, 'combobox')}
              inputMode={mode.inputMode}
              aria-autocomplete="list"
              aria-expanded={showList}
              aria-controls={listId}
              aria-activedescendant={showList ? `${listId}-${activeIndex}` : undefined}
            />
          ) : (
            <input {...common} {...typeAndRole(mode.type)} inputMode={mode.inputMode} />
          )}
        </div>
        {!error && list}
      </div>
      <div
        className={error || !props.helperText ? styles.helper : `${styles.helper} ${styles.hint}`}
        id={errorId}
        role={error ? 'alert' : undefined}
      >
        {error ?? props.helperText ?? ''}
      </div>
      {error && list}
    </div>
  );
}
