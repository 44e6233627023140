/**
 * What every answer of the service is wrapped in. A refusal carries the member's Arabic text in
 * `message`; an answer of success names its own further fields.
 */
export interface Refusal {
  success: false;
  message: string;
}

/** An answer of success with its fields `T`; most also carry a short Arabic `message`. */
export type Success<T extends object = object> = { success: true; message?: string } & T;
