/*
 * Shows a modal date picker and returns the outcome as a promise. The exported function reduces
 * the dates to calendar days, clamps the start and mounts the component through showAppDialog. The
 * component ends by calling handle.close with a day, or with undefined on cancel. Its two modes
 * share `selected`: the calendar writes it on each change, the text form only after its input
 * passes validation on confirm.
 */
import { IonDatetime, IonIcon } from '@ionic/react';
import { calendarOutline, createOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppDialog, showAppDialog } from './app_dialog';
import { FilledButton, OutlinedButton } from './buttons';
import { dateOnly, formatDayMonthYear, fromIsoDay, parseDayMonthYear, toIsoDay, validateTypedDate } from './date_input';
import type { OverlayHandle } from './overlay_host';

export interface AppDatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/**
 * Opens the date dialog (calendar or typed "dd/mm/aaaa", in pt-BR) limited to
 * firstDate … lastDate, all taken as calendar days; resolves with the chosen
 * day at local midnight, or null when cancelled or dismissed. The optional
 * first argument (the caller's page) is not needed.
 */
export function showAppDatePicker(options: AppDatePickerOptions): Promise<Date | null>;
export function showAppDatePicker(context: unknown, options: AppDatePickerOptions): Promise<Date | null>;
export async function showAppDatePicker(a: unknown, b?: AppDatePickerOptions): Promise<Date | null> {
  // With a single argument `b` is undefined, so `a` holds the options; with two, `a` is the
  // ignored context.
  const options = (b ?? a) as AppDatePickerOptions;
  const firstDate = dateOnly(options.firstDate);
  const lastDate = dateOnly(options.lastDate);
  // A start outside the range would let "Confirmar" return a day the caller excluded.
  const start = dateOnly(options.initialDate);
  // With a range of 10 to 20 March, a start on 25 March becomes 20 March and one on 5 March
  // becomes 10 March. Both ends are allowed. Were firstDate after lastDate, the outer min would
  // give lastDate.
  const initialDate = new Date(Math.min(Math.max(start.getTime(), firstDate.getTime()), lastDate.getTime()));
  const chosen = await showAppDialog<Date>((handle) => (
    <AppDatePicker handle={handle} initialDate={initialDate} firstDate={firstDate} lastDate={lastDate} />
  ));
  return chosen ?? null;
}

function AppDatePicker({ handle, initialDate, firstDate, lastDate }: AppDatePickerOptions & { handle: OverlayHandle<Date> }) {
  const [selected, setSelected] = useState(initialDate);
  const [typed, setTyped] = useState(false);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The input is mounted only in typed mode, so focus has to wait for the effect that follows
    // that render.
    if (typed) inputRef.current?.focus();
  }, [typed]);

  const switchMode = () => {
    if (!typed) {
      // The field starts from the day picked in the calendar. Going back the other way leaves
      // `selected` alone, so unconfirmed text is dropped and overwritten on the next switch.
      setText(formatDayMonthYear(selected));
      setError(null);
    }
    setTyped(!typed);
  };

  const confirm = () => {
    if (!typed) {
      handle.close(selected);
      return;
    }
    // A null message means the text is valid, and storing it also clears an earlier error. With a
    // message, the dialog stays open and shows it under the field.
    const message = validateTypedDate(text, firstDate, lastDate);
    setError(message);
    if (message) return;
    // The non-null assertion relies on validateTypedDate having rejected text that cannot be
    // parsed, so this must stay after the check.
    const day = parseDayMonthYear(text)!;
    setSelected(day);
    handle.close(day);
  };

  const modeLabel = typed ? 'Escolher no calendário' : 'Digitar data';
  return (
    <AppDialog
      data-testid="app-date-picker"
      title={
        <div className="app-date-picker__title">
          <span>Selecionar data</span>
          <button type="button" className="app-icon-btn ion-activatable" title={modeLabel} aria-label={modeLabel} onClick={switchMode}>
            <IonIcon icon={typed ? calendarOutline : createOutline} aria-hidden="true" />
          </button>
        </div>
      }
      content={
        typed ? (
          <form
            className="app-field"
            noValidate
            onSubmit={(event) => {
              // Enter in the field submits the form. Without preventDefault the browser would
              // navigate; instead it takes the same path as the Confirmar button.
              event.preventDefault();
              confirm();
            }}
          >
            <label className="app-field__label" htmlFor="app-date-picker-input">
              Data
            </label>
            <div className={`app-field__box${error ? ' has-error' : ''}`}>
              <input
                id="app-date-picker-input"
                ref={inputRef}
                className="app-field__input"
                inputMode="numeric"
                autoComplete="off"
                placeholder="dd/mm/aaaa"
                value={text}
                onChange={(event) => setText(event.target.value)}
              />
            </div>
            {error && (
              <div className="app-field__error" role="alert">
                {error}
              </div>
            )}
          </form>
        ) : (
          <IonDatetime
            className="app-calendar"
            presentation="date"
            locale="pt-BR"
            min={toIsoDay(firstDate)}
            max={toIsoDay(lastDate)}
            value={toIsoDay(selected)}
            onIonChange={(event) => {
              const value = event.detail.value;
              // The event value can also be an array or empty; anything but a readable string
              // keeps the previous selection.
              const day = typeof value === 'string' ? fromIsoDay(value) : null;
              if (day) setSelected(day);
            }}
          />
        )
      }
      actions={[
        <FilledButton key="ok" onClick={confirm}>
          Confirmar
        </FilledButton>,
        <OutlinedButton key="cancel" onClick={() => handle.close(undefined)}>
          Cancelar
        </OutlinedButton>,
      ]}
    />
  );
}
