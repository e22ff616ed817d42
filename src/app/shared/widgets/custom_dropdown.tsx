/*
 * A form field whose button opens a list of entries in an overlay. The parent owns the value: a
 * choice is only reported through `onChanged`, and the box shows it once the parent passes it back
 * as `value`. The menu is placed from the box's position at the moment of opening, below or above
 * it depending on the room. It answers with the index of the chosen entry, which is then mapped
 * back to that entry's value.
 */
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { type ReactNode, useId, useRef } from 'react';
import { useFormField } from './form';
import { openOverlay } from './overlay_host';

export interface DropdownItem<T> {
  value: T;
  /** The view of the entry, in the menu and when selected. */
  child: ReactNode;
  /** Shown dimmed in the menu and not choosable. */
  disabled?: boolean;
}

export interface CustomDropdownProps<T> {
  label: string;
  hint: string;
  /** An ionicons icon, shown as the prefix in slate. */
  icon?: string;
  value: T | null | undefined;
  items: readonly DropdownItem<T>[];
  onChanged?: (value: T | null) => void;
  validator?: (value: T | null) => string | null | undefined;
  isExpanded?: boolean;
  /** How an entry's value is matched with `value`; by default an `equals` method of the value, else identity. */
  isEqual?: (a: T, b: T) => boolean;
  'data-testid'?: string;
}

/**
 * Identity is tried first, which also settles null and NaN. After that the entry's own `equals`
 * method decides, and values without one do not match.
 */
function defaultEquals<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const eq = (a as { equals?: (o: unknown) => boolean } | null)?.equals;
  return typeof eq === 'function' ? eq.call(a, b) : false;
}

const MENU_ITEM_HEIGHT = 48;

/** The app's labelled drop-down of values of one type. */
export function CustomDropdown<T>({
  label,
  hint,
  icon,
  value,
  items,
  onChanged,
  validator,
  isExpanded = true,
  isEqual = defaultEquals,
  ...rest
}: CustomDropdownProps<T>) {
  const id = useId();
  const boxRef = useRef<HTMLButtonElement>(null);
  // Undefined and null both mean nothing is selected, and the validator sees null for either.
  const current = value ?? null;
  const error = useFormField(
    validator,
    () => current,
    () => boxRef.current,
  );
  // With duplicate values the first match counts as selected. A value that matches no entry gives
  // -1, and the box shows the hint.
  const selectedIndex = current === null ? -1 : items.findIndex((item) => isEqual(item.value, current));
  const selected = selectedIndex >= 0 ? items[selectedIndex] : undefined;

  const open = async () => {
    const box = boxRef.current;
    if (!box || items.length === 0) return;
    const rect = box.getBoundingClientRect();
    // The 8 px keeps the menu off the window's edge, here and in the space above.
    const spaceBelow = window.innerHeight - rect.bottom - 8;
    const spaceAbove = rect.top - 8;
    // Room for the entries, but for eight rows at most: 3 entries want 160 px, 20 entries want 400
    // and scroll.
    const wanted = Math.min(items.length * MENU_ITEM_HEIGHT + 16, 8 * MENU_ITEM_HEIGHT + 16);
    // Below is preferred when the menu fits there or when above has no more room. In an 800 px
    // window with the box from 652 to 700, below has 92 and above 644, so a menu wanting 160 opens
    // upwards with `bottom` at 152.
    const below = spaceBelow >= wanted || spaceBelow >= spaceAbove;
    // One row stays visible even when neither side has room for it.
    const maxHeight = Math.max(MENU_ITEM_HEIGHT, Math.min(wanted, below ? spaceBelow : spaceAbove));
    const position = below ? { top: rect.bottom + 4 } : { bottom: window.innerHeight - rect.top + 4 };
    // The index travels inside an object so that entry 0 is still truthy in the check after the
    // await, while a dismissal gives undefined.
    const picked = await openOverlay<{ index: number }>((handle) => (
      <div className="app-menu-barrier" onClick={(e) => e.target === e.currentTarget && handle.close(undefined)}>
        <div
          className="app-menu"
          role="listbox"
          aria-label={label}
          style={{ ...position, left: rect.left, width: rect.width, maxHeight }}
          data-testid="app-dropdown-menu"
        >
          {items.map((item, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are positional
              key={index}
              type="button"
              role="option"
              aria-selected={index === selectedIndex}
              aria-disabled={item.disabled ? true : undefined}
              disabled={item.disabled}
              className={`app-menu__item ion-activatable${index === selectedIndex ? ' is-selected' : ''}${item.disabled ? ' is-disabled' : ''}`}
              onClick={() => {
                if (!item.disabled) handle.close({ index });
              }}
            >
              {item.child}
              <IonRippleEffect />
            </button>
          ))}
        </div>
      </div>
    ));
    // `items` is the list this menu was drawn from, even if the parent has rendered a new one
    // meanwhile, so the index still points at the entry that was tapped.
    if (picked) onChanged?.(items[picked.index]?.value ?? null);
  };

  return (
    <div className={`app-field${isExpanded ? '' : ' is-compact'}`} data-testid={rest['data-testid']}>
      <label className="app-field__label" htmlFor={id}>
        {label}
      </label>
      <button
        ref={boxRef}
        id={id}
        type="button"
        className={`app-field__box app-dropdown ion-activatable${error ? ' has-error' : ''}`}
        aria-haspopup="listbox"
        aria-invalid={error ? true : undefined}
        onClick={() => void open()}
      >
        {icon && <IonIcon icon={icon} className="app-field__icon" aria-hidden="true" />}
        <span className={`app-dropdown__value${selected ? '' : ' is-hint'}`}>{selected ? selected.child : hint}</span>
        <IonIcon icon={chevronDownOutline} className="app-dropdown__arrow" aria-hidden="true" />
        <IonRippleEffect />
      </button>
      {error && (
        <div className="app-field__error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
