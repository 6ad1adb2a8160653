// The older copy of the field checks: the same functions, one implementation.
export { checkData, isEmpty } from '../wexamainscript.ts';
