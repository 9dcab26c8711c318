export interface PillFieldProps {
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  type?: 'text' | 'tel';
  inputmode?: 'text' | 'numeric';
  autocomplete?: string;
  /** Longest text the field takes. */
  maxlength?: number;
}
