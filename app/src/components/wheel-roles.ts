/**
 * The widget library draws each wheel of a picker as a list whose entries are buttons, which screen readers
 * are told is a broken list. Called once a picker's sheet is open, this makes each wheel a plain group of
 * buttons; the library leaves the attribute alone afterwards.
 */
export function unlistWheels(): void {
  for (const wheel of document.querySelectorAll('.van-picker-column__wrapper'))
    wheel.setAttribute('role', 'presentation');
}
