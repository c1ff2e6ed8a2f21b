/*
 * Covers the text field in two layers: optionsFor as a pure function from text and configuration
 * to a list, then the rendered field with its controller, focus handle, filters and form. Fields
 * with options have the combobox role and plain ones the textbox role. Some effects wait for the
 * next frame, so the component tests run on fake timers and advance the frame themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Form, FormKey } from '@/toolkit/form';
import { FocusHandle, TextController } from '@/toolkit/text_controller';
import { optionsFor, TovuTextField } from './tovu_text_field';

/**
 * Nine names, more than the five offered by default, so the cut shows. "بحري" and "الخرطوم" each
 * also occur inside "الخرطوم بحري", which the matching tests rely on.
 */
const cities = ['الخرطوم', 'أم درمان', 'بحري', 'مدني', 'كسلا', 'بورتسودان', 'الأبيض', 'الخرطوم بحري', 'عطبرة'];

/**
 * Gives an empty array when no list is open, since queryAllByRole does not throw.
 */
function optionTexts(): string[] {
  return screen.queryAllByRole('option').map((o) => o.textContent ?? '');
}

describe('optionsFor', () => {
  // An empty text offers the suggestions, or the options when there are none, cut to five. Typed
  // text matches anywhere in an option, ignoring case and keeping the list's order. "ال" occurs in
  // three cities, and maxOptions 2 keeps the first two. The blank after "الخرطوم" is not trimmed,
  // so only the longer name still matches.
  it.each([
    ['', { suggestions: [], options: cities }, cities.slice(0, 5)],
    ['', { suggestions: ['كسلا', 'بحري'], options: cities }, ['كسلا', 'بحري']],
    ['', { suggestions: cities }, cities.slice(0, 5)],
    ['', {}, []],
    ['بحري', { options: cities }, ['بحري', 'الخرطوم بحري']],
    ['الخرطوم ', { options: cities }, ['الخرطوم بحري']],
    ['ال', { options: cities, maxOptions: 2 }, ['الخرطوم', 'الأبيض']],
    ['SUD', { options: ['Port Sudan', 'Kassala'] }, ['Port Sudan']],
  ] as const)('for %j with %j offers %j', (text, config, expected) => {
    expect(optionsFor<string>(text, config)).toEqual(expected);
  });

  it('matches options through their text form', () => {
    const options = [{ name: 'كسلا' }, { name: 'عطبرة' }];
    // Matching uses the name, but the result holds the option objects themselves.
    expect(optionsFor('طب', { options, displayStringForOption: (o) => o.name })).toEqual([{ name: 'عطبرة' }]);
  });
});

describe('TovuTextField', () => {
  // The field defers some updates to the next frame; fake timers let a test look before and after
  // that frame.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the first five options for an empty text when there are no suggestions', () => {
    render(<TovuTextField title="إلى" suggestions={[]} options={cities} />);
    // A field hears focus as focusin, which a real focus also fires.
    fireEvent.focusIn(screen.getByRole('combobox', { name: 'إلى' }));
    // An empty suggestions array counts as no suggestions, so the options are used.
    expect(optionTexts()).toEqual(cities.slice(0, 5));
  });

  it('lists every city containing the typed part, and a trailing blank narrows the list', () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    render(<TovuTextField title="من" controller={controller} options={cities} onChanged={onChanged} />);
    const input = screen.getByRole('combobox', { name: 'من' });
    fireEvent.focusIn(input);
    fireEvent.input(input, { target: { value: 'الخرطوم' } });
    expect(optionTexts()).toEqual(['الخرطوم', 'الخرطوم بحري']);
    expect(controller.text).toBe('الخرطوم');
    fireEvent.input(input, { target: { value: 'الخرطوم ' } });
    expect(optionTexts()).toEqual(['الخرطوم بحري']);
    // The callback gets the text as typed, with its trailing blank.
    expect(onChanged).toHaveBeenLastCalledWith('الخرطوم ');
  });

  it('choosing an option writes the controller, then runs the selection and change actions', () => {
    const controller = new TextController();
    const calls: string[] = [];
    // Each callback records its call in one shared array, so the order between them can be
    // checked. onSelected also notes the controller's text, which proves the controller was
    // written before the callback ran.
    render(
      <TovuTextField
        title="إلى"
        controller={controller}
        options={cities}
        onSelected={(city) => calls.push(`selected ${city} (${controller.text})`)}
        onChanged={(text) => calls.push(`changed ${text}`)}
      />,
    );
    const input = screen.getByRole('combobox');
    fireEvent.focusIn(input);
    fireEvent.input(input, { target: { value: 'كس' } });
    fireEvent.click(screen.getByRole('option', { name: 'كسلا' }));
    // The first entry comes from typing "كس"; the choice then adds the selection followed by a
    // change with the full name.
    expect(calls).toEqual(['changed كس', 'selected كسلا (كسلا)', 'changed كسلا']);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect((input as HTMLInputElement).value).toBe('كسلا');
  });

  it('Enter chooses the highlighted option', () => {
    const onSelected = vi.fn();
    render(<TovuTextField title="إلى" options={cities} onSelected={onSelected} />);
    const input = screen.getByRole('combobox');
    fireEvent.focusIn(input);
    // This offers "بحري" and then "الخرطوم بحري". The first is highlighted from the start, so a
    // single ArrowDown reaches the second.
    fireEvent.input(input, { target: { value: 'بحري' } });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSelected).toHaveBeenCalledWith('الخرطوم بحري');
  });

  it('shows a text set on the controller from code after the next frame', () => {
    const controller = new TextController('بحري');
    render(<TovuTextField title="إلى" controller={controller} options={cities} />);
    const input = screen.getByRole('combobox') as HTMLInputElement;
    act(() => {
      controller.text = 'كسلا';
    });
    // The controller already holds the new text, but a field with options shows it only after the
    // frame.
    expect(input.value).toBe('بحري');
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(input.value).toBe('كسلا');
  });

  it('a plain field stays equal to its controller both ways at once', () => {
    const controller = new TextController();
    // No options are given, so this is a plain textbox, and a text set from code shows without
    // waiting for a frame.
    render(<TovuTextField title="الاسم" controller={controller} />);
    const input = screen.getByRole('textbox', { name: 'الاسم' }) as HTMLInputElement;
    fireEvent.input(input, { target: { value: 'أحمد' } });
    expect(controller.text).toBe('أحمد');
    act(() => {
      controller.text = 'محمد';
    });
    expect(input.value).toBe('محمد');
  });

  it('reports focus changes after the frame and through the given focus handle', () => {
    const focus = new FocusHandle();
    const onFocusChange = vi.fn();
    render(<TovuTextField hint="رقم الهاتف" focusNode={focus} onFocusChange={onFocusChange} />);
    // With no title, the hint serves as the accessible name.
    const input = screen.getByRole('textbox', { name: 'رقم الهاتف' });
    fireEvent.focusIn(input);
    // The handle changes at once, while the callback waits for the frame. Code reading the handle
    // can therefore be ahead of code that listens for the change.
    expect(focus.hasFocus).toBe(true);
    expect(onFocusChange).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(onFocusChange).toHaveBeenLastCalledWith(true);
    fireEvent.focusOut(input);
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(onFocusChange).toHaveBeenLastCalledWith(false);
    expect(focus.hasFocus).toBe(false);
  });

  it('applies input filters and the maximum length', () => {
    const controller = new TextController();
    render(
      <TovuTextField
        title="الهاتف"
        controller={controller}
        keyboardType="phone"
        maxLength={10}
        inputFilters={[(next) => next.replace(/\D+/g, '')]}
      />,
    );
    // The filter runs before the cut: removing the letter and the dash leaves 0912345678999, and
    // the first ten digits remain. Cutting first would keep "09a12-3456" and end with only eight
    // digits.
    fireEvent.input(screen.getByRole('textbox'), { target: { value: '09a12-345678999' } });
    expect(controller.text).toBe('0912345678');
  });

  it('a read-only field takes the focus, then runs its tap action', () => {
    const order: string[] = [];
    // The focused element is read inside the action, so the recorded INPUT proves the focus came
    // first. A dispatched click does not move the focus by itself, so the field must do it.
    render(<TovuTextField title="التاريخ" readOnly onTap={() => order.push(`tap ${document.activeElement?.tagName}`)} />);
    fireEvent.click(screen.getByRole('textbox'));
    expect(order).toEqual(['tap INPUT']);
  });

  it('shows validator messages when its form validates, and the given error text first', () => {
    const key = new FormKey();
    const { rerender } = render(
      <Form formKey={key}>
        <TovuTextField title="الاسم" validator={(v) => (v ? null : 'الرجاء إدخال الاسم')} />
      </Form>,
    );
    // An empty required field shows no message until the form is validated.
    expect(screen.queryByRole('alert')).toBeNull();
    let valid = true;
    act(() => {
      // The form state exists only once the Form is mounted, which the render above ensures.
      valid = key.currentState!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('الرجاء إدخال الاسم');
    rerender(
      <Form formKey={key}>
        <TovuTextField title="الاسم" errorText="الاسم مستخدم" validator={() => 'x'} />
      </Form>,
    );
    // The given error text takes the place of the message left by the failed validation.
    expect(screen.getByRole('alert').textContent).toBe('الاسم مستخدم');
  });
});
