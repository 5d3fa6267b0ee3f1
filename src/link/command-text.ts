// Text that goes to the module: a line break would end a command early and start another one
// at the controller, a NUL would split a Bluetooth LE frame. Such text is refused, never sent.
import { failure, type Failure } from '@/core/failure';

/** C0 controls (line breaks, NUL, tab …), DEL and C1 controls. */
// eslint-disable-next-line no-control-regex -- these are the characters refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export const CONTROL_CHARS = 'CONTROL_CHARS';
export const CONTROL_CHARS_TEXT = '不能包含换行或控制字符';

export function hasControlChars(...texts: string[]): boolean {
  return texts.some((t) => CONTROL.test(t));
}

export function controlCharsFailure(): Failure {
  return failure(CONTROL_CHARS, CONTROL_CHARS_TEXT);
}
