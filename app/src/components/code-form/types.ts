export interface CodeFormProps {
  /** The (masked) number the code goes to; empty while it is not known. */
  phone: string;
  /** The text of the button under the field. */
  submitText: string;
}
